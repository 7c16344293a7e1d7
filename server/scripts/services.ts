// Runs a command beside a throw-away PostgreSQL and Redis (see services-lib.ts): the command gets
// TEST_DATABASE_URL and TEST_REDIS_URL, and both servers stop when it ends.
//
//   tsx scripts/services.ts -- vitest run

import { spawn, type ChildProcess } from 'node:child_process';
import { startServices } from './services-lib.js';

const separator = process.argv.indexOf('--');
const command = separator === -1 ? process.argv.slice(2) : process.argv.slice(separator + 1);
if (command.length === 0) {
  process.stderr.write('usage: tsx scripts/services.ts -- <command> [arguments]\n');
  process.exit(1);
}

let services;
try {
  services = await startServices();
} catch (error) {
  process.stderr.write(`services: ${(error as Error).message}\n`);
  process.exit(1);
}
const { stop } = services;

// The command, once it runs: a signal to this script goes on to it before the servers stop.
const running: { child?: ChildProcess } = {};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const { child } = running;
    child?.kill(signal);
    const ended = child && child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve();
    void ended.then(stop).then(() => process.exit(1));
  });
}

const run = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl },
});
running.child = run;
const code = await new Promise<number>((resolve) => run.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))));
await stop();
process.exit(code);
