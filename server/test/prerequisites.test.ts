// The check that `npm test` runs first, on a made-up machine: a folder of stand-in programs as its
// PATH, `id` saying who runs it and an `apt-get` that writes down what it was asked and installs
// stand-ins in turn.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/shared/settings.js';

const SCRIPT = join(repoRoot, 'scripts/prerequisites.sh');
/**
 * The names of programs on the PATH, not of packages: the font package is recognised by `fc-list`.
 * `Machine.has` takes its type from this list.
 */
const ALL = ['chromium', 'redis-server', 'fc-list'] as const;

const folders: string[] = [];
// `splice(0)` empties the list while handing its folders over, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

function program(bin: string, name: string, body: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

interface Machine {
  uid: number;
  has: readonly (typeof ALL)[number][];
  apt?: 'installs' | 'fails to provide' | 'none';
  env?: Record<string, string>;
}

function run({ uid, has, apt = 'installs', env = {} }: Machine) {
  const root = mkdtempSync(join(tmpdir(), 'telvora-prereq-'));
  folders.push(root);
  const bin = join(root, 'bin');
  const pg = join(root, 'pg');
  spawnSync('mkdir', [bin, pg]);
  // The one tool the stand-in apt-get uses.
  symlinkSync('/usr/bin/chmod', join(bin, 'chmod'));
  program(pg, 'postgres', 'exit 0');
  program(bin, 'id', `echo ${uid}`);
  const stand = { chromium: 'exit 0', 'redis-server': 'exit 0', 'fc-list': "echo 'Noto Sans CJK SC:lang=zh'" } as const;
  for (const name of has) program(bin, name, stand[name]);
  const log = join(root, 'apt.log');
  if (apt !== 'none') {
    // One shell test per package, writing the program that the package brings: asked for
    // fonts-noto-cjk, it creates `fc-list`. The lone `:` does nothing.
    const provide =
      apt === 'installs'
        ? Object.entries({ chromium: 'chromium', 'redis-server': 'redis-server', 'fonts-noto-cjk': 'fc-list' })
            .map(
              ([pkg, name]) =>
                `[ "$p" = ${pkg} ] && printf '#!/bin/sh\\n%s\\n' "${stand[name as keyof typeof stand]}" > ${bin}/${name} && chmod +x ${bin}/${name}`,
            )
            .join('\n  ')
        : ':';
    // Each call is logged as one line. Anything but `install` ends there; otherwise `shift 2`
    // drops `install -y` and the loop goes through the package names.
    program(bin, 'apt-get', `echo "$*" >> ${log}\n[ "$1" = install ] || exit 0\nshift 2\nfor p; do\n  ${provide}\ndone\nexit 0`);
  }
  // The environment is replaced, not extended, so programs installed on the real machine aren't
  // found through the PATH. A case's `env` comes last and can override PG_BIN.
  const res = spawnSync('/bin/bash', [SCRIPT], { env: { PATH: bin, PG_BIN: pg, ...env }, encoding: 'utf8', timeout: 10_000 });
  let asked: string[] = [];
  try {
    asked = readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    // apt-get never ran
  }
  return { status: res.status, out: res.stdout + res.stderr, asked };
}

describe('what the tests need beside node', () => {
  it('goes on at once when everything is there', () => {
    expect(run({ uid: 1000, has: ALL })).toEqual({ status: 0, out: '', asked: [] });
  });

  it.each([
    ['a user', 1000, 'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk'],
    ['root on a machine without apt', 0, 'apt-get update && apt-get install -y chromium fonts-noto-cjk'],
  ])('tells %s the exact command for what is missing, and installs nothing', (_who, uid, command) => {
    // Redis is there, so only the other two packages may be named. Root gets the command only when
    // apt-get is absent, and then without `sudo`.
    const { status, out, asked } = run({ uid, has: ['redis-server'], apt: uid === 0 ? 'none' : 'installs' });
    expect(status).toBe(1);
    expect(out.split('\n')).toContain(`  ${command}`);
    expect(asked).toEqual([]);
  });

  it('installs what is missing for root with apt, and goes on', () => {
    expect(run({ uid: 0, has: ['fc-list'] })).toMatchObject({ status: 0, asked: ['update', 'install -y chromium redis-server'] });
  });

  it('stops when the install did not bring everything', () => {
    const { status, out } = run({ uid: 0, has: ['chromium', 'fc-list'], apt: 'fails to provide' });
    expect(status).toBe(1);
    expect(out).toContain('Still missing after the install: redis-server');
  });

  it.each([
    ['CHROMIUM_PATH', { CHROMIUM_PATH: '/nowhere/chromium' }, 'CHROMIUM_PATH is set to "/nowhere/chromium"'],
    ['PG_BIN', { PG_BIN: '/nowhere' }, 'PG_BIN is set to "/nowhere"'],
  ])('stops on a %s that names no program, which no install would mend', (_name, env, text) => {
    // Root with a working apt-get and every program present: only the bad setting can stop the
    // script, and apt-get must not be called.
    const { status, out, asked } = run({ uid: 0, has: ALL, env });
    expect([status, asked]).toEqual([1, []]);
    expect(out).toContain(text);
  });
});
