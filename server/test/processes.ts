import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURE_CITY_LIST } from './helpers.js';
import { freePort } from '../scripts/services-lib.js';

export { freePort };

// Real server processes for the tests of start, shutdown and several processes.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Log lines so far, parsed. */
  lines(): Array<Record<string, unknown>>;
  /** Everything it wrote so far, stdout and stderr, as it came. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills whatever is left of it. */
  kill(): Promise<void>;
}

/** Starts `src/main.ts` on a free port and waits until it (or, with WORKERS, each of its workers) serves. */
export async function startProcess(env: Record<string, string>, listening = 1): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      CITY_LIST: FIXTURE_CITY_LIST,
      APP_DIST: join(tmpdir(), 'telvora-no-app-here'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const lines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  const handle: ServerProcess = {
    base,
    child,
    lines,
    output: () => output,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  for (let attempt = 0; attempt < 400; attempt++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${output.slice(-2000)}`);
    if (lines().filter((line) => line.msg === 'Telvora listening on ' + base).length >= listening) return handle;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await handle.kill();
  throw new Error(`server did not start: ${output.slice(-2000)}`);
}
