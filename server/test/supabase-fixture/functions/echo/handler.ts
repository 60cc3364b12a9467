// Test function: answers with what it received, so tests can see what reaches a handler.
export async function handle(
  request: Request,
  ctx: { claims: Record<string, unknown>; supabaseUrl: string; anonKey: string; serviceRoleKey: string },
): Promise<Response> {
  const url = new URL(request.url);
  // A GET is taken to carry no body, so its text stays empty and `body` in the JSON answer is
  // null.
  const text = request.method === 'GET' ? '' : await request.text();
  // Looked at before `status`, so a query with both gets the plain text and status 200.
  if (url.searchParams.get('as') === 'text')
    return new Response(`plain:${text}`, { headers: { 'content-type': 'text/plain' } });
  if (url.searchParams.get('status'))
    return Response.json({ refused: true }, { status: Number(url.searchParams.get('status')) });
  // Body text that is not JSON makes the parse throw, which rejects the call. The service key is
  // reported by its presence, not its value.
  return Response.json({
    method: request.method,
    path: url.pathname,
    body: text ? (JSON.parse(text) as unknown) : null,
    role: ctx.claims.role,
    sub: ctx.claims.sub ?? null,
    supabaseUrl: ctx.supabaseUrl,
    hasServiceKey: ctx.serviceRoleKey.length > 0,
    clientInfo: request.headers.get('x-client-info'),
  });
}
