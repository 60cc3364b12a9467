// A throwaway PostgreSQL cluster for the backend tests: a fresh data folder in a temporary directory, a free
// loopback port, trust authentication, durability off (nothing here must survive), stopped and removed after.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts a private PostgreSQL server for a test run and hands back database URLs with a stop
 * function. startCluster locates the binaries, makes a temporary folder, runs initdb and pg_ctl as
 * child processes, then creates the databases one by one. The tools run synchronously, so the
 * event loop is blocked meanwhile. Once initdb has begun, a failure cleans up by itself; after
 * success the caller must call stop.
 */
export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/<database> for each database asked for. */
  urls: Record<string, string>;
  stop(): void;
}

const OLDEST = 15;

/** The bin folder of the newest PostgreSQL (15 or newer): PG_BIN, Debian's folders, or pg_config's. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string): boolean => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  // A PG_BIN without both tools gives null at once; the other places are not tried.
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    // With folders 9.6, 14, 15 and 17, the first is no integer and 14 is too old, so 17 is tried,
    // then 15 if 17 lacks initdb or pg_ctl.
    const versions = readdirSync(debian)
      .map(Number)
      .filter((v) => Number.isInteger(v) && v >= OLDEST)
      .sort((a, b) => b - a);
    for (const v of versions) if (has(join(debian, String(v), 'bin'))) return join(debian, String(v), 'bin');
  }
  // When pg_config is not installed, spawnSync returns a null status instead of throwing, and the
  // result is null.
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = config.status === 0 ? config.stdout.trim() : '';
  return dir && has(dir) ? dir : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The port is handed out only after the probe has closed, since PostgreSQL must bind it
      // itself. Another process can take it in between, which is why startCluster makes up to
      // three attempts.
      probe.close(() => resolve(port));
    });
  });
}

/** uid and gid of a user, or null when there is none. */
function userIds(name: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export class ClusterUnavailable extends Error {}

/**
 * Starts a cluster with the given (empty) databases. PostgreSQL refuses to run as root, so as root it runs
 * as the `postgres` user (`runuser`), which owns the temporary folder.
 */
export async function startCluster(
  databases: string[],
  log: (line: string) => void = () => {},
): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new ClusterUnavailable('no PostgreSQL binaries (15 or newer) found');
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds('postgres') : null;
  if (asRoot && !owner)
    throw new ClusterUnavailable('running as root and there is no postgres user to run PostgreSQL');
  const run = (tool: string, args: string[]): SpawnSyncReturns<string> => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    return spawnSync(cmd, argv, { encoding: 'utf8' });
  };
  // A tool that could not be launched has a null status and no output, so the message falls back
  // to the spawn error.
  const must = (what: string, r: SpawnSyncReturns<string>): void => {
    if (r.status !== 0)
      throw new Error(`${what} failed: ${(r.stderr || r.stdout || String(r.error)).trim()}`);
  };

  const dir = mkdtempSync(join(tmpdir(), 'zelvaris-pg-'));
  // mkdtemp makes the folder accessible to its creator only; without the change of owner, initdb
  // running as postgres could not write there.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  let started = false;
  // Immediate mode skips the orderly shutdown, as the data is deleted next, and -w waits for the
  // server to end before its folder goes. A second call is harmless: started is false and force
  // ignores a missing folder.
  const stop = (): void => {
    if (started) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    must(
      'initdb',
      run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']),
    );
    let port = 0;
    for (let attempt = 0; attempt < 3 && !started; attempt++) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=200',
      ].join(' ');
      const r = run('pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '30',
        'start',
      ]);
      started = r.status === 0;
      if (!started) log(`PostgreSQL did not start on port ${port}, trying another`);
    }
    if (!started) {
      const logText = existsSync(join(dir, 'server.log'))
        ? readFileSync(join(dir, 'server.log'), 'utf8')
        : '';
      // Read before the catch below removes the folder and the log with it.
      throw new Error(`PostgreSQL did not start:\n${logText.split('\n').slice(-15).join('\n')}`);
    }
    const urls: Record<string, string> = {};
    for (const name of databases) {
      must(
        `createdb ${name}`,
        run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]),
      );
      urls[name] = `postgres://postgres@127.0.0.1:${port}/${name}`;
    }
    log(`PostgreSQL ${bin.split('/').at(-2) ?? ''} on 127.0.0.1:${port} (data in ${dir})`);
    return { urls, stop };
  } catch (err) {
    // Covers a failed createdb too: started is then true, so the server is stopped before the
    // folder is removed.
    stop();
    throw err;
  }
}
