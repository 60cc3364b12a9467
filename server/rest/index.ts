// Placeholder until the REST service lands: every path answers 404.
import type { BackendContext, HttpService } from '../context.ts';
import { sendJson } from '../http-util.ts';

export function createRestService(_ctx: BackendContext): HttpService {
  return {
    prefix: '/rest/v1',
    async handle(_req, res, _url, path) {
      sendJson(res, 404, {
        code: 'PGRST000',
        message: `REST is not available yet: ${path}`,
        details: null,
        hint: null,
      });
    },
  };
}
