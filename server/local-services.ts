// What the local backend serves beyond the hosted platform's protocols: the offline stand-ins for the
// outside services and the client simulator page.
import type { BackendContext, HttpService } from './context.ts';
import { createSimulatorService } from './simulator/page.ts';
import { createStandinServices } from './standins/index.ts';

export function localServices(ctx: BackendContext): HttpService[] {
  return [...createStandinServices(), createSimulatorService(ctx)];
}
