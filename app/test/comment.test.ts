/*
 * Drives the course comment screen through its controller, with recorded fake HTTP answers in
 * place of a server. Each case builds its own app with the course detail beneath the comment
 * screen, so a successful submit has a known screen to return to. Taps and text go in through the
 * controller, and the results are read from its view model, the toast, the request log and the
 * navigation state. Time is faked because the toast fades and vanishes on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMENT_REFUSED, CommentCtrl, EMPTY_COMMENT } from '../src/booking/comment/CommentCtrl';
import { fakeApp, fakeHttp, screenOf, type Answer } from './fakes';

function commentScreen(remark: Answer = { res: 1, data: null }) {
  const http = fakeHttp({ '/all/course/remark': remark });
  const { ctx, local } = fakeApp({ http });
  local.set('token', 'tok-1');
  ctx.nav.go('course-detail', { id: '7' });
  ctx.nav.go('comment', { id: '7' });
  const c = CommentCtrl(screenOf(ctx));
  // Filters the log anew at each call, so a case can look before and after a second submit.
  const sent = () => http.sent.filter((s) => s.path === '/all/course/remark');
  return { c, ctx, sent };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the rating line', () => {
  it.each([
    [[3], '3星', [true, true, true, false, false]],
    [[5, 2], '2星', [true, true, false, false, false]],
    [[1, 5], '5星', [true, true, true, true, true]],
  ])('taps on %j show %s', (taps, text, filled) => {
    const { c } = commentScreen();
    expect([c.score.theScore, c.vm.stars.some(Boolean)]).toEqual(['', false]);
    // The last tap wins whichever way it moves: 5 then 2 leaves two stars filled, 1 then 5 fills
    // five.
    for (const i of taps) c.score.getScore(i);
    expect([c.score.theScore, c.vm.stars]).toEqual([text, filled]);
  });
});

describe('submitting', () => {
  it.each([
    ['three stars and no text', [3], '', { course: '7', comment: '', star: 3 }],
    ['a text and no stars', [], '很好', { course: '7', comment: '很好', star: null }],
    ['blanks, untrimmed', [], '  ', { course: '7', comment: '  ', star: null }],
    ['both', [4], ' 老师耐心 ', { course: '7', comment: ' 老师耐心 ', star: 4 }],
  ])('%s: sends the comment and goes back to the course', async (_case, taps, text, body) => {
    const { c, ctx, sent } = commentScreen();
    for (const i of taps) c.score.getScore(i);
    c.vm.text = text;
    await c.submit();
    // The course id stays the string from the screen parameter, while the rating is a number, or
    // null when no star was tapped. Text goes out untrimmed.
    expect(sent().map((s) => [s.query.get('token'), s.body])).toEqual([['tok-1', body]]);
    expect(ctx.nav.current?.state).toBe('course-detail');
  });

  it('nothing entered: the toast, shown at once and fading after 800 ms, and no request', async () => {
    const { c, ctx, sent } = commentScreen();
    await c.submit();
    expect(sent()).toEqual([]);
    expect([c.alert.show, c.alert.text, c.alert.fading]).toEqual([true, EMPTY_COMMENT, false]);
    vi.advanceTimersByTime(800);
    expect(c.alert.fading).toBe(true);
    // Fading is a phase of its own: it starts at 800 ms, and the toast is removed at 1800 ms.
    vi.advanceTimersByTime(1000);
    expect(c.alert.show).toBe(false);
    expect(ctx.nav.current?.state).toBe('comment');
  });

  it.each([
    ['with its reason', { res: 0, code: 0, data: { msg: '评论太频繁，请稍后再试' } }, '评论太频繁，请稍后再试'],
    ['without a reason', { res: 0 }, COMMENT_REFUSED],
  ])('a refusal %s is shown in the toast and the comment stays', async (_case, answer, shown) => {
    const { c, ctx } = commentScreen(answer);
    c.vm.text = '很好';
    await c.submit();
    expect([c.alert.text, c.vm.text, ctx.nav.current?.state]).toEqual([shown, '很好', 'comment']);
  });

  it('a transport error keeps the screen as it was, and the user can send again', async () => {
    const { c, ctx, sent } = commentScreen(new Error('down'));
    c.score.getScore(2);
    await c.submit();
    expect([ctx.nav.current?.state, c.alert.show, c.score.theScore]).toEqual(['comment', false, '2星']);
    await c.submit();
    // Two logged requests show that a failed submit does not leave the controller locked.
    expect(sent()).toHaveLength(2);
  });

  it('an answer that comes after the user left goes back no further', async () => {
    const { c, ctx } = commentScreen();
    c.vm.text = '很好';
    const pending = c.submit();
    // Leaves while the request is still open. A second step back on its answer would also leave
    // the course detail.
    ctx.nav.back();
    await pending;
    expect(ctx.nav.current?.state).toBe('course-detail');
  });
});
