// Hosted entry: the platform verifies the JWT (verify_jwt) before this runs. The project's address and
// service key come with every function; the FCM secrets are set with `supabase secrets set` (README).
import { claimsOfRequest } from '../_shared/http.ts';
import { handle } from './handler.ts';

declare const Deno: {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
  env: { get(name: string): string | undefined; toObject(): Record<string, string> };
};

Deno.serve((request: Request) =>
  handle(request, {
    claims: claimsOfRequest(request),
    env: Deno.env.toObject(),
    supabaseUrl: Deno.env.get('SUPABASE_URL') ?? '',
    serviceRoleKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  }),
);
