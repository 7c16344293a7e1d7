// Runs the real back end as a child process on a free loopback port with a throw-away database,
// the way a user would start it, so the journeys exercise the same code and the same SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '../..');
const serverDir = join(repoRoot, 'server');
const appIndex = join(repoRoot, 'app/dist/index.html');

/** The route whose answer tells us the server has seeded its database and is serving. */
const READY_PATH = '/api/all/course/class-type';

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Extra settings for the server's environment. */
  env?: Record<string, string>;
  /** How long start-up (seeding included) may take. */
  startTimeoutMs?: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolvePort(port) : reject(new Error('no free port found'))));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(appIndex)) {
    throw new Error(`The built app is missing (${appIndex}). Run \`npm run build\` at the repository root first.`);
  }
  if (!existsSync(join(serverDir, 'src/main.ts'))) {
    throw new Error(`The server entry ${join(serverDir, 'src/main.ts')} does not exist.`);
  }

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'telvora-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;

  // Settings that would make the run depend on the developer's shell are pinned here.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['DEFAULT_CITY', 'PUBLIC_URL', 'TRUST_PROXY', 'APP_DIST', 'CITY_LIST', 'PICS_DIR']) delete env[name];
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE: join(dataDir, 'telvora.db'),
    LOG_LEVEL: 'warn',
    // Every phone of the journeys asks for its codes from this one address, as phones behind a
    // carrier's NAT do; the cap per number still holds.
    SMS_CODES_PER_ADDRESS: '100000',
    ...options.env,
  });

  // One node process (tsx as a loader, not its CLI wrapper), so stopping it by pid stops everything.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // Keep the tail of the output for the error message when start-up fails; pass warnings on.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    keep(chunk);
    process.stderr.write(`[server] ${chunk.toString()}`);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    keep(chunk);
    process.stderr.write(`[server] ${chunk.toString()}`);
  });

  // Never leave the server behind, even when this process ends abruptly (a watchdog, a crash).
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const cleanUp = () => {
    process.off('exit', killOnExit);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    cleanUp();
  };

  // A process that could not be started at all reports it here rather than by exiting.
  let spawnError: Error | undefined;
  child.once('error', (err) => {
    spawnError = err;
  });
  const gone = exited(child);

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  let lastError = '';
  while (Date.now() < deadline) {
    if (spawnError || child.exitCode !== null || child.signalCode !== null) {
      cleanUp();
      const why = spawnError ? spawnError.message : `code ${child.exitCode ?? child.signalCode}`;
      throw new Error(`The server exited during start-up (${why}).\n${output}`);
    }
    try {
      const res = await fetch(baseUrl + READY_PATH, { signal: AbortSignal.timeout(2000) });
      const body = (await res.json().catch(() => null)) as { res?: number; data?: unknown } | null;
      // Serving is not enough: the seeded catalogue must be in the answer.
      if (res.ok && body?.res === 1 && Array.isArray(body.data) && body.data.length > 0) return { baseUrl, stop };
      lastError = res.ok ? `answer without the seeded classes: ${JSON.stringify(body)?.slice(0, 200)}` : `HTTP ${res.status}`;
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
    }
    // Poll again shortly, or at once when the process has ended meanwhile.
    await Promise.race([gone, new Promise((r) => setTimeout(r, 150))]);
  }
  await stop();
  throw new Error(`The server did not answer ${READY_PATH} in time (last: ${lastError}).\n${output}`);
}
