// What the local backend serves beyond the hosted platform's protocols: the offline stand-ins for the
// outside services, the stand-in for the hosted database webhooks, and the client simulator page.
import type { BackendContext, HttpService } from './context.ts';
import { createSimulatorService } from './simulator/page.ts';
import { createFcmStandin } from './standins/fcm.ts';
import { createStandinServices } from './standins/index.ts';
import { createWebhookRelay, insertWebhook, queueWebhook } from './webhooks.ts';

export async function localServices(ctx: BackendContext): Promise<HttpService[]> {
  const fcm = createFcmStandin(ctx.publicUrl);
  // Pushes go to the stand-in unless the settings name a real push project.
  const env = (ctx.functionEnv ??= {});
  if (!env.FCM_SERVICE_ACCOUNT) {
    delete env.FCM_PROJECT_ID;
    Object.assign(env, fcm.env);
  }
  const webhooks = await createWebhookRelay(ctx, [
    insertWebhook('notifications', 'push-send', 'push_send'),
    queueWebhook('storage_removals', 'storage-cleanup', 'storage_removals'),
  ]);
  return [
    ...createStandinServices(),
    fcm.service,
    webhooks,
    createSimulatorService(ctx, { pushes: fcm.log }),
  ];
}
