// A throw-away PostgreSQL and Redis: both start on free ports of 127.0.0.1 with their files in a
// temporary folder, and stop (and the folder goes) on stop(). The servers come from Debian's
// postgresql and redis-server packages.

import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class ServicesError extends Error {}

function fail(message: string): never {
  throw new ServicesError(message);
}

function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'postgres'))) return bin;
  }
  fail("PostgreSQL is missing: install Debian's postgresql package (or name its bin folder in PG_BIN)");
}

function redisServer(): string {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!found) fail("Redis is missing: install Debian's redis-server package");
  return found;
}

/** A port on loopback that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForPort(port: number, name: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) fail(`${name} exited with ${child.exitCode} before it listened`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' }, () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  fail(`${name} did not listen on port ${port}`);
}

// PostgreSQL refuses to run as root: as root (CI), its files and processes belong to nobody.
function runAs(): Pick<SpawnOptions, 'uid' | 'gid'> {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) fail('running as root and there is no user "nobody" to run PostgreSQL as');
  return { uid, gid };
}

export interface Services {
  /** The cluster's maintenance database; create databases of your own in it. */
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

export async function startServices(): Promise<Services> {
  const bin = postgresBin();
  const redis = redisServer();
  const user = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'telvora-services-'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    // SIGINT is PostgreSQL's fast shutdown: it does not wait for clients to leave.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await Promise.all(
      children.map((child) =>
        child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve)),
      ),
    );
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (user.uid !== undefined) chownSync(folder, user.uid, user.gid!);
    const data = join(folder, 'pg');
    const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'telvora', '--auth=trust', '-E', 'UTF8', '--locale=C'], {
      ...user,
      encoding: 'utf8',
    });
    if (init.status !== 0) fail(`initdb failed: ${init.stderr || init.error?.message}`);

    const pgPort = await freePort();
    // A throw-away cluster: nothing in it needs to survive a crash, so it skips the waits for the disk.
    children.push(
      spawn(
        join(bin, 'postgres'),
        [
          '-D',
          data,
          '-p',
          String(pgPort),
          '-k',
          folder,
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          'max_connections=300',
          '-c',
          'log_min_messages=warning',
        ],
        { ...user, stdio: 'ignore' },
      ),
    );
    const redisPort = await freePort();
    children.push(
      spawn(redis, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder], {
        stdio: 'ignore',
      }),
    );
    await waitForPort(pgPort, 'PostgreSQL', children[0]);
    await waitForPort(redisPort, 'Redis', children[1]);
    return { databaseUrl: `postgres://telvora@127.0.0.1:${pgPort}/postgres`, redisUrl: `redis://127.0.0.1:${redisPort}`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
