// Hosted entry: the platform verifies the JWT (verify_jwt) before this runs; read its claims and hand over.
import { claimsOfRequest } from '../_shared/http.ts';
import { handle } from './handler.ts';

declare const Deno: { serve(handler: (request: Request) => Response | Promise<Response>): unknown };

Deno.serve((request: Request) => handle(request, { claims: claimsOfRequest(request) }));
