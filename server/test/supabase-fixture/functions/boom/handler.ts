// Test function that fails, to show a failing handler does not take the server down.
export async function handle(): Promise<Response> {
  throw new Error('boom');
}
