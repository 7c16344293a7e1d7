// Writing a comment on a course: one to five stars and a text, sent together; the course detail
// behind this screen is built anew on return and so lists the new comment.
import { reactive } from 'vue';
import type { RemarkAnswer, RemarkBody } from '@telvora/contract';
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { failureMsg } from '../../shell/api';
import { createNotice } from '../../shell/notice';

export const STAR_COUNT = 5;
export const EMPTY_COMMENT = '你都没有评论？提交啥？';
export const COMMENT_REFUSED = '评论未能提交，请稍后再试';
const TOAST_SHOWN_MS = 800;
const TOAST_FADE_MS = 450;

export function CommentCtrl(ctx: ScreenContext) {
  const { api, nav, entry, params, platform } = ctx;

  // ---- view state --------------------------------------------------------------------------------
  const vm = reactive({
    /** The comment text as typed; it is sent untrimmed. */
    text: '',
    /** Whether each of the five stars is filled. */
    stars: Array.from({ length: STAR_COUNT }, () => false),
  });

  /** The rating line: "4星" after a tap on the fourth star, empty until a star is chosen. */
  const score = reactive({
    theScore: '',
    getScore(i: number) {
      score.theScore = `${i}星`;
      vm.stars = vm.stars.map((_, at) => at < i);
    },
  });

  // ---- the screen's own toast, quicker than the other screens' ------------------------------------
  const toast = createNotice(TOAST_SHOWN_MS, TOAST_FADE_MS);
  const showAlert = (text: string) => toast.open(text);

  // ---- "提交" --------------------------------------------------------------------------------------
  async function submit() {
    const comment = vm.text;
    if (comment === '' && score.theScore === '') return showAlert(EMPTY_COMMENT);
    const star = score.theScore ? parseInt(score.theScore, 10) : null;
    const answer = await api.post<RemarkAnswer>(config.requestUrl, '/course/remark', { token: api.token() }, {
      course: params.id,
      comment,
      star,
    } satisfies RemarkBody);
    if (!answer) {
      platform.debug('comment not sent');
      return;
    }
    // A refusal says why and keeps the comment here, so nothing typed is lost.
    if (Number(answer.res) === 0) return showAlert(failureMsg(answer) || COMMENT_REFUSED);
    if (nav.current?.id === entry.id) nav.back();
  }

  ctx.onDestroy(() => toast.hide());

  return { vm, score, alert: toast.state, submit };
}
