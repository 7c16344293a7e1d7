import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings.js';

describe('settings', () => {
  it('work with an empty environment', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: `${repoRoot}/data/telvora.db`,
      defaultCity: '310099',
      trustProxy: false,
      publicUrl: 'http://127.0.0.1:8080',
      appDist: `${repoRoot}/app/dist`,
      logLevel: 'info',
      devTools: true,
    });
  });

  it('take the environment', () => {
    const settings = loadSettings({
      PORT: '9090', DATABASE: ':memory:', PUBLIC_URL: 'https://telvora.test/', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8', DEV_TOOLS: '0',
    });
    expect(settings).toMatchObject({
      port: 9090,
      database: ':memory:',
      publicUrl: 'https://telvora.test',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      devTools: false,
    });
    expect(loadSettings({ PORT: '9090' }).publicUrl).toBe('http://127.0.0.1:9090');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEFAULT_CITY', '3100'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['TRUST_PROXY', 'true'], // trusting every peer would let clients choose their own address
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
