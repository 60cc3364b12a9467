// Hosted entry: the platform verifies the JWT (verify_jwt) before this runs; read its claims and hand over.
import { handle } from './handler.ts';

declare const Deno: { serve(handler: (request: Request) => Response | Promise<Response>): unknown };

function claimsOf(request: Request): { role: string; sub?: string } {
  const token = (request.headers.get('Authorization') ?? '').replace(/^Bearer\s+/i, '');
  try {
    const payload = token.split('.')[1] ?? '';
    const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(text) as { role?: unknown; sub?: unknown };
    return {
      role: typeof claims.role === 'string' ? claims.role : 'anon',
      ...(typeof claims.sub === 'string' ? { sub: claims.sub } : {}),
    };
  } catch {
    return { role: 'anon' };
  }
}

Deno.serve((request: Request) => handle(request, { claims: claimsOf(request) }));
