// The app page in a page of another site: the browser refuses to show it in a frame, while a file
// of the same server without the page's policy shows there, so the refusal is the policy's.
import { describe, expect, inject, it } from 'vitest';
import { eventually, usePhones } from '../support/journey';

const baseUrl = inject('baseUrl');
const { phone } = usePhones();

describe('another site', () => {
  it('cannot frame the app page', async () => {
    const p = await phone();
    await p.page.setContent(`
      <iframe id="framed-app" src="${baseUrl}/#/tab/main"></iframe>
      <iframe id="framed-file" src="${baseUrl}/doc/city-arr"></iframe>`);
    const frameOf = async (id: string) => (await p.page.locator(`#${id}`).elementHandle())?.contentFrame();

    const file = await frameOf('framed-file');
    await eventually(async () => (await file?.locator('body').textContent()) ?? '').toContain('上海');
    // Once the frame has loaded what it was given, the app's page is not it.
    const app = await frameOf('framed-app');
    await app?.waitForLoadState('load');
    expect(await app?.locator('div#app').count()).toBe(0);

    // The refusal is reported on the console; it is what this journey expects, not a fault.
    p.errors.splice(0, p.errors.length, ...p.errors.filter((line) => !line.includes('frame-ancestors')));
  });
});
