import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

// Object bytes, addressed only by the object's uuid: no object name ever becomes part of a file path.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkId(id: string): string {
  if (!UUID.test(id)) throw new Error(`not an object id: ${id}`);
  return id;
}

export interface ByteStore {
  /** Stores the bytes of a new object id; once it resolves they are complete, before that nothing is visible. */
  write(id: string, data: Uint8Array): Promise<void>;
  /** The bytes of an object, or null when there are none. */
  read(id: string): Promise<Buffer | null>;
  /** Removes the bytes of an object; missing bytes are not an error. */
  remove(id: string): Promise<void>;
  /** Removes leftovers: unfinished writes, and bytes of ids that `isKnown` does not confirm, older than `minAgeMs`. */
  sweep(isKnown: (ids: string[]) => Promise<Set<string>>, minAgeMs: number): Promise<number>;
}

export function memoryByteStore(): ByteStore {
  const blobs = new Map<string, { data: Buffer; at: number }>();
  return {
    async write(id, data) {
      blobs.set(checkId(id), { data: Buffer.from(data), at: Date.now() });
    },
    async read(id) {
      return blobs.get(checkId(id))?.data ?? null;
    },
    async remove(id) {
      blobs.delete(checkId(id));
    },
    async sweep(isKnown, minAgeMs) {
      const cutoff = Date.now() - minAgeMs;
      const old = [...blobs].filter(([, blob]) => blob.at < cutoff).map(([id]) => id);
      const known = old.length > 0 ? await isKnown(old) : new Set<string>();
      const stale = old.filter((id) => !known.has(id));
      for (const id of stale) blobs.delete(id);
      return stale.length;
    },
  };
}

const TMP_PREFIX = '.tmp-';

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function diskByteStore(dir: string): ByteStore {
  let ready: Promise<void> | undefined;
  const ensureDir = () => (ready ??= mkdir(dir, { recursive: true }).then(() => undefined));

  return {
    async write(id, data) {
      const final = join(dir, checkId(id));
      await ensureDir();
      // Write beside the final name, then rename: a failed or interrupted upload leaves no half-written object.
      const tmp = join(dir, `${TMP_PREFIX}${id}-${randomBytes(4).toString('hex')}`);
      try {
        const handle = await open(tmp, 'wx', 0o600);
        try {
          await handle.writeFile(data);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(tmp, final);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },
    async read(id) {
      try {
        return await readFile(join(dir, checkId(id)));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async remove(id) {
      await rm(join(dir, checkId(id)), { force: true });
    },
    async sweep(isKnown, minAgeMs) {
      let entries: string[];
      try {
        entries = await readdir(dir);
      } catch (e) {
        if (isMissing(e)) return 0;
        throw e;
      }
      const cutoff = Date.now() - minAgeMs;
      const old: string[] = [];
      for (const entry of entries) {
        if (!entry.startsWith(TMP_PREFIX) && !UUID.test(entry)) continue;
        try {
          if ((await stat(join(dir, entry))).mtimeMs < cutoff) old.push(entry);
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }
      const ids = old.filter((entry) => UUID.test(entry));
      const known = ids.length > 0 ? await isKnown(ids) : new Set<string>();
      let removed = 0;
      for (const entry of old) {
        if (UUID.test(entry) && known.has(entry)) continue;
        try {
          await unlink(join(dir, entry));
          removed++;
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }
      return removed;
    },
  };
}
