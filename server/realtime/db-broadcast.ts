// Messages of realtime.send (and realtime.broadcast_changes): each one is announced at commit, read once and
// handed to the channels of its topic, then removed, so the table keeps only what is still on its way.
import type { Db } from '../db.ts';
import { deliverBroadcast } from './connection.ts';
import type { Registry } from './registry.ts';

export const MESSAGES_CHANNEL = 'realtime_messages';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Message {
  topic: string;
  event: string | null;
  payload: unknown;
  private: boolean | null;
}

export function listenForDatabaseBroadcasts(
  db: Db,
  registry: Registry,
  log: (message: string, err?: unknown) => void,
): Promise<() => Promise<void>> {
  const deliver = async (id: string): Promise<void> => {
    if (!UUID.test(id)) return;
    const r = await db.query<Message>(
      "delete from realtime.messages where id = $1::uuid and extension = 'broadcast' returning topic, event, payload, private",
      [id],
    );
    const m = r.rows[0];
    if (m) deliverBroadcast(registry, m.topic, m.event ?? '', m.payload ?? {}, m.private !== false);
  };
  return db.listen(MESSAGES_CHANNEL, (payload) => {
    deliver(payload).catch((err: unknown) => log('a database broadcast could not be delivered', err));
  });
}
