/*
 * Runs the data folder lock against real files: each case makes its own temporary folder, takes or
 * plants backend.lock in it, and checks whether lockDataDir refuses or takes over. The folders
 * gather in one shared list that is emptied after each test, so a case that fails midway is still
 * cleaned up.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLockedError, lockDataDir } from './data-lock.ts';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zp-lock-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('data folder lock', () => {
  it('lets one holder in at a time and frees the folder on release', () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, 'backend.lock'), 'utf8')).toBe(String(process.pid));
    // The pid in the file is this process's own, yet a second call is refused, because held locks
    // are also remembered in memory.
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    release();
    const again = lockDataDir(dir);
    again();
  });

  it('refuses a folder held by another live process', () => {
    const dir = tempDir();
    // The parent of this test process is alive for the whole test.
    writeFileSync(join(dir, 'backend.lock'), String(process.ppid));
    expect(() => lockDataDir(dir)).toThrow(/in use by process/);
  });

  it('takes over the lock of a process that is gone', () => {
    const dir = tempDir();
    // spawnSync returns only once the child has exited, so the printed pid belongs to an ended
    // process.
    const gone = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    writeFileSync(join(dir, 'backend.lock'), gone);
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, 'backend.lock'), 'utf8')).toBe(String(process.pid));
    release();
  });

  it('takes over an unreadable lock', () => {
    const dir = tempDir();
    // This parses to NaN, which counts as no holder, so the file is removed and the next attempt
    // succeeds.
    writeFileSync(join(dir, 'backend.lock'), 'garbage');
    lockDataDir(dir)();
  });
});
