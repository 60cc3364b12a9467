// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diskByteStore, memoryByteStore, type ByteStore } from './bytes.ts';

/**
 * Each test gets a fresh root, but the storage folder inside it is not created here: the disk
 * store has to make it on the first write, and one test relies on its absence.
 */
let root: string;
let dir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelvaris-bytes-'));
  dir = join(root, 'storage');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds the callback that sweep expects: of the ids it is asked about, it confirms those in the
 * given list.
 */
const knownAmong = (known: string[]) => async (ids: string[]) =>
  new Set(ids.filter((id) => known.includes(id)));

// The stores are built by functions called inside each test, because dir has no value until
// beforeEach has run.
describe.each([
  ['on disk', () => diskByteStore(dir)],
  ['in memory', () => memoryByteStore()],
])('object bytes %s', (_where, make: () => ByteStore) => {
  it('reads back what was written, and nothing once removed', async () => {
    const store = make();
    const id = randomUUID();
    await store.write(id, Buffer.from('conteúdo'));
    expect((await store.read(id))?.toString('utf8')).toBe('conteúdo');
    await store.remove(id);
    expect(await store.read(id)).toBeNull();
    await expect(store.remove(id)).resolves.toBeUndefined();
  });

  it('refuses anything but an object id as a key', async () => {
    const store = make();
    // The upper-case uuid is refused because the id pattern accepts lower-case hex only, so one
    // object cannot have two spellings.
    for (const key of ['../outside', '/etc/passwd', 'a/b', randomUUID().toUpperCase(), '']) {
      await expect(store.write(key, Buffer.from('x'))).rejects.toThrow(/not an object id/);
      await expect(store.read(key)).rejects.toThrow(/not an object id/);
    }
    await expect(readdir(root)).resolves.not.toContain('outside');
  });
});

describe('object bytes on disk', () => {
  it('keeps each object in one file named by its id', async () => {
    const store = diskByteStore(dir);
    const id = randomUUID();
    await store.write(id, Buffer.from('x'));
    expect(await readdir(dir)).toEqual([id]);
  });

  it('leaves no half-written file when a write fails', async () => {
    const store = diskByteStore(dir);
    const id = randomUUID();
    await mkdir(join(dir, id), { recursive: true }); // the final rename cannot replace a folder
    await expect(store.write(id, Buffer.alloc(64 * 1024, 1))).rejects.toThrow();
    // The entry left is the blocking folder itself; a temporary file still lying there would
    // appear as a second name.
    expect(await readdir(dir)).toEqual([id]);
  });

  it('sweeps old unfinished writes and unknown ids, keeping known and recent files', async () => {
    const store = diskByteStore(dir);
    const [known, orphan, recent] = [randomUUID(), randomUUID(), randomUUID()];
    for (const id of [known, orphan, recent]) await store.write(id, Buffer.from(id));
    await writeFile(join(dir, `.tmp-${randomUUID()}-abcd`), 'partial');
    await writeFile(join(dir, 'README'), 'not ours');
    // One hour old against a minimum age of 60 seconds, so the backdated entries qualify for
    // removal by a wide margin.
    const old = new Date(Date.now() - 3600_000);
    for (const entry of await readdir(dir)) if (entry !== recent) await utimes(join(dir, entry), old, old);

    // The two removed are the orphan and the temporary file. README is just as old but is neither
    // a uuid nor a temporary name, so sweep passes over it.
    expect(await store.sweep(knownAmong([known]), 60_000)).toBe(2);
    expect((await readdir(dir)).sort()).toEqual([known, recent, 'README'].sort());
  });

  it('sweeps nothing before the folder exists', async () => {
    expect(await diskByteStore(dir).sweep(knownAmong([]), 0)).toBe(0);
  });
});
