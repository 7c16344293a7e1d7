/*
 * Pins how a share record and the remote configuration turn into the page handed to WeChat, and
 * what the share report posts. The mapping is checked on sharePage directly, then once more
 * through createShareWeChat, which takes the record as JSON text and passes the result to a mocked
 * port. The report goes through the fake HTTP layer, whose sent list holds each request for
 * inspection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShareWeChat, sendShareReport, sharePage } from '../src/my/share';
import type { ShareWeChat } from '../src/shell/config';
import { fakeApp, fakeHttp, settle } from './fakes';

const APP: ShareWeChat = { title: 'Telvora', description: '身边的好课', thumb: 'https://img.x/app.png', webUrl: 'https://share.x/#/' };
const cfg = { shareWeChat: APP };

describe('the page a share record stands for', () => {
  it.each([
    [
      'an article, even with a name',
      { title: '备考攻略', brief: '三步走', image: 'https://img.x/a.jpg', id: 9, name: '不是课程' },
      { title: '备考攻略', description: '三步走', thumb: 'https://img.x/a.jpg', url: 'https://share.x/#/newsDeta?id=9' },
    ],
    [
      'a course',
      { name: '少儿编程', tips: '每周六', image: 'https://img.x/c.jpg', id: 7 },
      { title: '少儿编程', description: '每周六', thumb: 'https://img.x/c.jpg', url: 'https://share.x/#/course-detail?id=7' },
    ],
    [
      'nothing: the app itself',
      {},
      { title: 'Telvora', description: '身边的好课', thumb: 'https://img.x/app.png', url: 'https://share.x/#/' },
    ],
  ])('%s', (_case, record, page) => expect(sharePage(record, cfg)).toEqual(page));

  it('makes a relative picture absolute against the page the app runs in', () => {
    // The leading slash resolves against the origin alone, so the page's own hash route drops out
    // of the picture address.
    expect(sharePage({ name: 'c', id: 1, image: '/cdn/c.jpg' }, cfg, 'http://127.0.0.1:8080/#/course-detail?id=1').thumb).toBe(
      'http://127.0.0.1:8080/cdn/c.jpg',
    );
  });

  it('without the remote configuration there is no page address to send', () => {
    expect(sharePage({ name: 'c', id: 1 }, {}).url).toBe('');
    expect(sharePage({}, {})).toEqual({ title: '', description: '', thumb: '', url: '' });
  });

  it('shareWeChat reads the record text and hands the page and the scene to the port; unreadable text shares the app', () => {
    const port = { shareWebPage: vi.fn() };
    const share = createShareWeChat(port, { cfg });
    share('SESSION', JSON.stringify({ name: '少儿编程', id: 7 }));
    share('TIMELINE', 'not json');
    expect(port.shareWebPage.mock.calls.map(([page, scene]) => [page.url, scene])).toEqual([
      ['https://share.x/#/course-detail?id=7', 'SESSION'],
      ['https://share.x/#/', 'TIMELINE'],
    ]);
  });
});

describe('the share report', () => {
  it('sendShareReport names the article by newid', async () => {
    const http = fakeHttp({ '/all/user/share-wechat': { res: 1 } });
    const { ctx } = fakeApp({ http });
    sendShareReport(ctx.api, { newid: 9 }, () => undefined);
    // The report is not awaited, so pending promises must run before sent is read.
    await settle();
    expect(http.sent[0].body).toEqual({ newid: 9 });
  });
});
