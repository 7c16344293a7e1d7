/*
 * Pins how an environment turns into settings: the defaults, the parsing, the values refused and
 * the settings that follow from others. `loadSettings` takes the environment as an argument, so
 * each case passes a small object and nothing depends on the variables of the machine running the
 * tests. The listening address matters most, because the development tools, the demo data and the
 * automatic reply take their defaults from whether it is a loopback address.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/shared/settings.js';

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
    // Values are normalised as well as read: the public URL loses its trailing slash, and the
    // proxy list is split at the comma with the blank after it dropped.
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
    // Without PUBLIC_URL the public address is built from the port, so changing the port alone
    // must change both.
    expect(loadSettings({ PORT: '9090' }).publicUrl).toBe('http://127.0.0.1:9090');
    // Uploaded pictures go beside the database file unless told otherwise.
    expect(loadSettings({ DATABASE: '/srv/telvora/main.db' }).picturesDir).toBe('/srv/telvora/pictures');
    expect(loadSettings({ DATABASE: '/srv/telvora/main.db', PICTURES_DIR: '/mnt/pictures' }).picturesDir).toBe('/mnt/pictures');
  });

  // Several rows sit just outside a range: 70000 is above the highest port, 65535, and 4 and 721
  // idle minutes are refused where 30 and 120 are taken. `constructor` is a name that plain
  // JavaScript objects inherit, so a careless lookup of the allowed words in an object would find
  // it.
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
    // A switch that must not be guessed at: a mistyped value would fill a deployment with demo data.
    ['DEMO_DATA', 'yes'],
    ['DEMO_DATA', 'off'],
    ['DEMO_DATA', '2'],
    ['DEMO_DATA', 'constructor'],
    // A short key is one a scraper's neighbour could guess.
    ['METRICS_KEY', 'short-key'],
    ['METRICS_KEY', 'a key with spaces in it'],
  ])('refuse %s=%s', async (name, value) => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '::' }, false],
  ])('with %o have demo data exactly where the development tools are on by default', (env, on) => {
    // Both settings are compared with the same expected value, so a change to one default without
    // the other fails here.
    expect(loadSettings(env)).toMatchObject({ demoData: on, devTools: on });
  });

  it.each([
    [{ HOST: '0.0.0.0', DEMO_DATA: '1' }, true],
    [{ HOST: '0.0.0.0', DEMO_DATA: 'TRUE' }, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DEMO_DATA: ' false ' }, false],
    [{ HOST: '0.0.0.0', DEMO_DATA: '' }, false],
    // Apart from the development tools: either may be turned off alone.
    [{ DEV_TOOLS: '0' }, true],
  ])('take DEMO_DATA from %o', (env, on) => {
    expect(loadSettings(env).demoData).toBe(on);
  });

  it('take METRICS_KEY, and none by default', () => {
    expect(loadSettings({}).metricsKey).toBeNull();
    expect(loadSettings({ METRICS_KEY: ' scrape-0123456789abcdef ' }).metricsKey).toBe('scrape-0123456789abcdef');
  });

  it('take several processes with a shared database and chat', async () => {
    expect(
      loadSettings({ WORKERS: '4', DATABASE_URL: 'postgres://db.example.com/telvora', REDIS_URL: 'redis://cache.example.com' }),
    ).toMatchObject({ workers: 4, databaseUrl: 'postgres://db.example.com/telvora', redisUrl: 'redis://cache.example.com' });
    // A shared database alone is not enough for two processes; the message must point to the
    // setting still lacking.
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

    it('take what is set explicitly', async () => {
      // The automatic reply goes off together with the tools when neither is set.
      expect(loadSettings({ HOST: '0.0.0.0' })).toMatchObject({ devTools: false, autoReply: false });
      expect(loadSettings({ HOST: '0.0.0.0', DEV_TOOLS: '1' })).toMatchObject({ devTools: true });
      expect(loadSettings({ DEV_TOOLS: '0' })).toMatchObject({ devTools: false });
    });
  });
});
