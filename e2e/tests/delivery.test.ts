// How the built app reaches a phone: the first screen's page, code and styles come compressed,
// the hashed bundles are kept for good and the page itself is asked about again on every start.
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from '../support/journey';

const baseUrl = inject('baseUrl');
const { phone } = usePhones({ landed: true });

interface Seen {
  path: string;
  kind: string;
  encoding: string | undefined;
  cache: string | undefined;
}

describe('the first screen on the wire', () => {
  it('arrives brotli-compressed, with the bundles cached for a year and the page revalidated', async () => {
    const { page } = await phone();
    const seen: Seen[] = [];
    page.on('response', async (res) => {
      const kind = res.request().resourceType();
      if (!['document', 'script', 'stylesheet'].includes(kind)) return;
      const headers = await res.allHeaders();
      seen.push({ path: new URL(res.url()).pathname, kind, encoding: headers['content-encoding'], cache: headers['cache-control'] });
    });
    await page.goto(baseUrl + '/');
    await page.locator('.home .course-card').first().waitFor();

    const scripts = seen.filter((s) => s.kind === 'script');
    expect(scripts.length).toBeGreaterThan(0);
    expect(seen.filter((s) => s.encoding !== 'br')).toEqual([]);
    for (const s of [...scripts, ...seen.filter((x) => x.kind === 'stylesheet')]) expect(s.cache, s.path).toContain('immutable');
    expect(seen.find((s) => s.kind === 'document')?.cache).toBe('no-cache');
  });

  it('sends the entry script in the encoding asked for, and plain to a client that asks for none', async () => {
    const html = await (await fetch(baseUrl + '/')).text();
    const entry = /<script type="module"[^>]*src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    const url = `${baseUrl}/${entry}`;
    const plain = await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).text();
    // Node's fetch decodes the body it gets; the headers say how it travelled.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(url, { headers: { 'accept-encoding': accept } });
      expect(res.headers.get('content-encoding'), accept).toBe(encoding);
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      expect(await res.text()).toBe(plain);
    }
  });
});
