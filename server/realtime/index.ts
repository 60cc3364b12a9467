// Placeholder until the realtime service lands: no websocket endpoint yet.
import type { Server } from 'node:http';
import type { BackendContext } from '../context.ts';

export function attachRealtime(_server: Server, _ctx: BackendContext): { close(): Promise<void> } {
  return { close: async () => undefined };
}
