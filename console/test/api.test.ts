// The API client: the envelope read once into data or a message to show, the CSRF token on every
// write and never on a read, 401 reported, and a network failure told apart from a refusal.
import { describe, expect, it, vi } from 'vitest';
import { API_MESSAGES, createApi, CSRF } from '../src/shell/api';
import { fakeFetch, ok, refused, type Answer } from './fakes';

describe('reading an answer', () => {
  // The envelope decides, not the HTTP status: a 200 with `res` 0 is a failure, and so is a 200
  // that holds no envelope. Status 0 marks a request that got no answer at all. A refusal without
  // a text gets one made from its status, such as 404.
  it.each<[string, Answer, unknown]>([
    ['a success', ok({ n: 1 }), { ok: true, data: { n: 1 } }],
    ["a refusal, with the server's text", refused(403, '请先修改初始密码'), { ok: false, status: 403, msg: '请先修改初始密码' }],
    [
      'a locked account, saying when it opens',
      refused(423, '账号已锁定，请于 14:05 后再试'),
      { ok: false, status: 423, msg: '账号已锁定，请于 14:05 后再试' },
    ],
    ['too many tries', refused(429, '尝试次数过多，请稍后再试'), { ok: false, status: 429, msg: '尝试次数过多，请稍后再试' }],
    [
      'a failure envelope with a 200',
      { status: 200, json: { res: 0, code: 0, data: { msg: '参数错误' } } },
      { ok: false, status: 200, msg: '参数错误' },
    ],
    ["a proxy's error page", { status: 502, text: '<html>Bad Gateway</html>' }, { ok: false, status: 502, msg: API_MESSAGES.server }],
    ['a 200 that is not an envelope', { status: 200, text: 'hello' }, { ok: false, status: 200, msg: API_MESSAGES.server }],
    ['a refusal without a text', { status: 404, json: { res: 0, code: 0, data: {} } }, { ok: false, status: 404, msg: '请求失败（404）' }],
    ['a failed network', new TypeError('Failed to fetch'), { ok: false, status: 0, msg: API_MESSAGES.network }],
  ])('%s', async (_name, answer, expected) => {
    const api = createApi({ fetch: fakeFetch(answer) });
    // Failures come back as values and do not throw, even for a rejected fetch, so callers test
    // `ok` and need no catch.
    expect(await api.get('/session')).toEqual(expected);
  });
});

describe('what a request carries', () => {
  it('sends the CSRF token with writes only, once the session gave one, with the cookie of this origin', async () => {
    const fetch = fakeFetch(ok(null), ok(null), ok(null), ok(null), ok(null));
    const api = createApi({ fetch });
    // Signing in happens before a token exists, so this write must go out without the header.
    await api.post('/session', { account: 'liwei', password: 'x' });
    api.setCsrf('tok-9');
    await api.get('/session');
    await api.post('/password', { password: 'a', confirm: 'a' });
    await api.delete('/session');
    // Null takes the token away again, and the last write carries none, as the fifth row below
    // shows.
    api.setCsrf(null);
    await api.post('/session', {});
    // The two writes in the middle carry the token, and the read between `setCsrf` and them does
    // not, although the token was already set.
    expect(fetch.sent.map((s) => [s.method, s.url, s.headers[CSRF]])).toEqual([
      ['POST', '/console/api/session', undefined],
      ['GET', '/console/api/session', undefined],
      ['POST', '/console/api/password', 'tok-9'],
      ['DELETE', '/console/api/session', 'tok-9'],
      ['POST', '/console/api/session', undefined],
    ]);
    expect(fetch.sent.every((s) => s.credentials === 'same-origin')).toBe(true);
    expect(fetch.sent[2]).toMatchObject({ headers: { 'Content-Type': 'application/json' }, body: { password: 'a', confirm: 'a' } });
    // A DELETE called without a body sends none.
    expect(fetch.sent[3]!.body).toBeUndefined();
  });

  it('reports a 401 and nothing else as the end of the session', async () => {
    const onUnauthorized = vi.fn();
    // The order matters: the loop below uses up the first three answers, and the 401 is left for
    // the read after it.
    const api = createApi({
      fetch: fakeFetch(
        refused(403, '请求已失效，请刷新页面'),
        new TypeError('offline'),
        refused(500, '服务器错误'),
        refused(401, '请先登录'),
      ),
      onUnauthorized,
    });
    for (let n = 0; n < 3; n++) await api.post('/password', {});
    // A 403 and a 500 are refusals within a session, and a failed network says nothing about it,
    // so none of them may send the user to sign in again.
    expect(onUnauthorized).not.toHaveBeenCalled();
    // The caller still receives the 401 as an ordinary failure, in addition to the callback.
    expect(await api.get('/session')).toEqual({ ok: false, status: 401, msg: '请先登录' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});
