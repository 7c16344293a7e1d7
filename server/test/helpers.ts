import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

export const FIXTURE_CITY_LIST = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/city-arr.json');

/** A server on a fresh in-memory database, quiet, with the small city list fixture. */
export async function makeServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings({
    DATABASE: ':memory:',
    LOG_LEVEL: 'silent',
    CITY_LIST: FIXTURE_CITY_LIST,
    APP_DIST: join(tmpdir(), 'telvora-no-app-here'),
    ...env,
  });
  return buildServer(settings, options);
}

/** Creates a user with a live session and returns the session token. */
export function signIn(app: FastifyInstance, mobile = '13800000001'): { token: string; userId: number } {
  const { db, auth, now } = app.ctx;
  const row = db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?) RETURNING id').get(mobile, now()) as { id: number };
  return { token: auth.createSession(row.id), userId: row.id };
}

/** A throw-away folder with the given files (path → content). */
export function tempTree(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'telvora-test-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/** A log destination that keeps every line. */
export function logCapture(): { stream: Writable; lines: () => string[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, lines: () => chunks.join('').split('\n').filter(Boolean) };
}
