import { describe, expect, it } from 'vitest';
import { DEV_ADVISOR_KEY, loadSettings, repoRoot } from '../src/shared/settings.js';

describe('settings', () => {
  it('work with an empty environment', async () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: `${repoRoot}/data/telvora.db`,
      picturesDir: `${repoRoot}/data/pictures`,
      defaultCity: '310099',
      trustProxy: false,
      publicUrl: 'http://127.0.0.1:8080',
      appDist: `${repoRoot}/app/dist`,
      logLevel: 'info',
      devTools: true,
      consoleIdleMinutes: 30,
    });
  });

  it('take the environment', async () => {
    const settings = loadSettings({
      PORT: '9090',
      DATABASE: ':memory:',
      PUBLIC_URL: 'https://telvora.test/',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      DEV_TOOLS: '0',
      CONSOLE_IDLE_MINUTES: '120',
    });
    expect(settings).toMatchObject({
      port: 9090,
      database: ':memory:',
      publicUrl: 'https://telvora.test',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      devTools: false,
      consoleIdleMinutes: 120,
    });
    expect(loadSettings({ PORT: '9090' }).publicUrl).toBe('http://127.0.0.1:9090');
    // Uploaded pictures go beside the database file unless told otherwise.
    expect(loadSettings({ DATABASE: '/srv/telvora/main.db' }).picturesDir).toBe('/srv/telvora/pictures');
    expect(loadSettings({ DATABASE: '/srv/telvora/main.db', PICTURES_DIR: '/mnt/pictures' }).picturesDir).toBe('/mnt/pictures');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEFAULT_CITY', '3100'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['TRUST_PROXY', 'true'], // trusting every peer would let clients choose their own address
    ['WORKERS', '2'], // several processes without a shared database and chat would each keep their own
    ['WORKERS', '0'],
    ['DATABASE_URL', 'mysql://db.example.com/telvora'],
    ['REDIS_URL', 'http://cache.example.com'],
    ['REDIS_PREFIX', 'two words'],
    ['CONSOLE_IDLE_MINUTES', '4'],
    ['CONSOLE_IDLE_MINUTES', '721'],
  ])('refuse %s=%s', async (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('take several processes with a shared database and chat', async () => {
    expect(
      loadSettings({ WORKERS: '4', DATABASE_URL: 'postgres://db.example.com/telvora', REDIS_URL: 'redis://cache.example.com' }),
    ).toMatchObject({ workers: 4, databaseUrl: 'postgres://db.example.com/telvora', redisUrl: 'redis://cache.example.com' });
    expect(() => loadSettings({ WORKERS: '2', DATABASE_URL: 'postgres://db.example.com/telvora' })).toThrow('REDIS_URL');
  });

  describe('on an address other machines reach', () => {
    it.each([
      ['loopback', '127.0.0.1', true],
      ['another loopback address', '127.0.0.2', true],
      ['IPv6 loopback', '::1', true],
      ['localhost', 'localhost', true],
      ['every address', '0.0.0.0', false],
      ['every IPv6 address', '::', false],
      ['a network address', '192.168.1.20', false],
    ])('turn the development tools on only for %s', async (_name, host, on) => {
      expect(loadSettings({ HOST: host }).devTools).toBe(on);
    });

    it('make up a console key nobody knows, one per start', async () => {
      const first = loadSettings({ HOST: '0.0.0.0' });
      const second = loadSettings({ HOST: '0.0.0.0' });
      expect(first).toMatchObject({ devTools: false, advisorKeyGenerated: true, autoReply: false });
      expect(first.advisorKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(first.advisorKey).not.toBe(second.advisorKey);
      expect(first.advisorKey).not.toBe(DEV_ADVISOR_KEY);
    });

    it('take what is set explicitly', async () => {
      expect(loadSettings({ HOST: '0.0.0.0', ADVISOR_KEY: 'our-own-advisor-key' })).toMatchObject({
        advisorKey: 'our-own-advisor-key',
        advisorKeyGenerated: false,
      });
      expect(loadSettings({ HOST: '0.0.0.0', DEV_TOOLS: '1' })).toMatchObject({ devTools: true, advisorKey: DEV_ADVISOR_KEY });
      expect(loadSettings({ DEV_TOOLS: '0' })).toMatchObject({ devTools: false, advisorKey: null, advisorKeyGenerated: false });
    });
  });
});
