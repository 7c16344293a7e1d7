// The course detail screen: slides and tags, advisors, the current address, the gift package,
// comments page by page and the description, and from the footer a comment, the collection, the
// share panel and the trial request. The screen is not cached: every entry asks for it all again.
import { computed, reactive } from 'vue';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config, isNormal, type WordSet } from '../../shell/config';
import { isSessionFailure, payload } from '../../shell/api';
import { getStrLen, transferDate } from '../../shell/helpers';
import { to_trusted } from '../../shell/sanitize';
import { createSharePanel } from '../../my/sharePanel';
import { detailRequests, sendDetail, splitId } from './courseDetailEntry';
import type { Comment, CommentPage, CourseDetail, FavorAnswer, FavorBody, Slide, Teacher } from '@telvora/contract';

export { splitId };

// ---- records -------------------------------------------------------------------------------------
/** A comment as the list shows it. */
export interface CommentRow extends Comment {
  /** The star strip and the label "评分 " before it: every comment but those without a rating (0). */
  rated: boolean;
  starsStyle: { width: string };
}

// ---- constants -------------------------------------------------------------------------------------
export const GRAY_HEART = 'img/course-detail/gray_heart.png';
export const RED_HEART = 'img/my/icon_heart.png';
const TITLE_BUTTON_PX = 40;
const TITLE_FONT_PX = 18;
const MARQUEE_STEP_MS = 10;
const MARQUEE_STEP_EM = 0.04;
const FAVOR_ADD = 1;
const FAVOR_REMOVE = 2;

/** The average rating cut (not rounded) to one decimal: 4.56 shows as 4.5. */
export function cutScore(score: number): number {
  // toFixed first, so that a product such as 0.7 × 10 = 7.000000000000001 is not cut below its value.
  return Math.trunc(Number((score * 10).toFixed(6))) / 10;
}

/** How one comment shows its rating: 0 means none, drawn without a strip. */
export function commentRow(record: Comment, now?: Date): CommentRow {
  const share = Math.min(100, Math.max(0, (record.stars / 5) * 100));
  return {
    ...record,
    datetime: record.datetime ? transferDate(record.datetime, now) : '',
    rated: record.stars !== 0,
    starsStyle: { width: `${share}%` },
  };
}

function wordFor(idApp: number | string | null): WordSet {
  return (idApp !== null && config.word[String(idApp)]) || config.word.normal;
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

export function CourseDetailCtrl(ctx: ScreenContext) {
  const { root, api, local, nav, entry, params, platform, scroll, checkRelogin } = ctx;
  const { courseId, addressId } = splitId(params.id);

  // ---- view state ------------------------------------------------------------------------------------
  const vm = reactive({
    data: null as CourseDetail | null,
    /** The course has been asked for and not answered yet. */
    viewPending: true,
    word: wordFor(local.get('courseDetailIdApp')),
    slides: [] as Slide[],
    /** The slides are asked for: their box keeps its place, so the course below it does not move when they come. */
    slidesPending: true,
    slideBoxStyle: { height: `${(root.deviceWidth * 9) / 16}px` },
    tags: [] as string[],
    /** The score in the comment tab's header, cut to one decimal. */
    score: '' as number | string,
    noComment: false,
    /** The tab on show, and highlighted in the header. */
    activeTab: 'comment' as 'comment' | 'content',
    commentList: [] as CommentRow[],
    vm_comment: {
      currentPage: 1,
      moredata: false,
      /** The infinite scroll's loading flag; clearing it is the completion signal. */
      loading: false,
      loadError: false,
    },
    collectObj: { hasCollected: 0 as 0 | 1, curImg: GRAY_HEART, collectWord: '收藏' },
    /** A trial of this course was requested already: the reserve action is done for this screen. */
    reservedDone: false,
    // ---- what follows from the above
    get detailShow(): boolean {
      return this.data !== null;
    },
    get pagerShow(): boolean {
      return this.slides.length > 1;
    },
    get tagShow(): boolean {
      return this.tags.length > 0;
    },
    /** Distance of the slide pager from the slides' lower edge: above the tag strip when there is one. */
    get pagerBottom(): number {
      return this.tags.length > 0 ? 52 : 20;
    },
    get commentShow(): boolean {
      return this.activeTab === 'comment';
    },
    get courseContentShow(): boolean {
      return this.activeTab === 'content';
    },
    get noCommentShow(): boolean {
      return this.noComment && this.activeTab === 'comment';
    },
  });

  const reserveText = computed(() => (vm.reservedDone ? '已预约' : vm.word.btn_page3));
  // The description is rich text: its line feeds become breaks, then it goes through the sanitiser.
  const contentHtml = computed(() => to_trusted((vm.data?.content ?? '').replace(/\n/g, '<br>')));
  const conditionHtml = computed(() => to_trusted(vm.data?.condition ?? ''));
  const hasToken = () => !!local.get('token');
  /** Back from this screen, and only while it is still the one on show. */
  const screen = { back: () => void (nav.current?.id === entry.id && nav.backAction()) };

  // ---- 1. slides -------------------------------------------------------------------------------------
  async function getSlides() {
    // No later than the course: its slides are drawn with it, not a turn after.
    const answer = await sendDetail<Slide[]>(api, detailRequests.slides(courseId));
    vm.slidesPending = false;
    const list = payload(answer);
    if (!Array.isArray(list)) return;
    vm.slides = list;
  }

  // ---- 2. comments, page by page ---------------------------------------------------------------------
  async function getCommentList(page: number) {
    const answer = await sendDetail<CommentPage>(api, detailRequests.comments(courseId, api.token(), page));
    if (!answer) {
      platform.debug('comments unavailable', page);
      // The page is asked for again when the user taps to retry; no page is skipped.
      if (page > 1) {
        vm.vm_comment.currentPage = page - 1;
        vm.vm_comment.loadError = true;
      }
      vm.vm_comment.loading = false;
      return;
    }
    const list = payload(answer);
    if (!Array.isArray(list) || list.length === 0) {
      if (page === 1) {
        vm.noComment = true;
        vm.activeTab = 'content';
      }
      vm.vm_comment.moredata = false;
    } else {
      const now = new Date();
      vm.commentList.push(...list.map((record) => commentRow(record, now)));
      vm.vm_comment.moredata = true;
    }
    vm.vm_comment.loading = false;
  }

  /** The infinite-scroll trigger: a next page only while the comment tab is shown. */
  function loadMore() {
    if (!vm.commentShow) {
      vm.vm_comment.loading = false;
      return;
    }
    vm.vm_comment.loadError = false;
    vm.vm_comment.currentPage += 1;
    void getCommentList(vm.vm_comment.currentPage);
  }

  // ---- 3. the course -----------------------------------------------------------------------------------
  async function requestCourseDetail() {
    const course = payload(await sendDetail<CourseDetail>(api, detailRequests.course(courseId, api.token())));
    vm.viewPending = false;
    // A failure's {msg} is no course: only a record with an id fills the screen.
    if (!course || typeof course !== 'object' || Array.isArray(course) || empty(course.id)) return;
    onCourse(course);
  }

  function storeHandOver(course: CourseDetail) {
    if (course.package) local.set('package', course.package);
    else local.remove('package');
    local.set('courseDetailIdApp', String(course.id_app));
    local.set('addresses', course.address);
    local.set('courseDetailTitle', course.name);
    local.set('showAddress', String(course.show_address));
  }

  function onCourse(course: CourseDetail) {
    if (course.trial) reserved();
    vm.data = course;
    vm.word = wordFor(course.id_app);
    storeHandOver(course);
    vm.score = cutScore(course.final_star_score);
    if (course.favor) setCollected(1);
    vm.tags = course.tags.split('，').filter((t) => t !== '');
    if (!course.is_online) {
      // No list row: the course id, and the address to preselect when the parameter names one.
      ctx.course.requestAddr(undefined, courseId, addressId);
    } else {
      ctx.course.state.curCityAddr = [];
      ctx.course.state.curAddr = '';
      ctx.course.state.addressRowShown = false;
    }
    titleMarquee.setTitleWidth();
  }

  // ---- tabs ----------------------------------------------------------------------------------------------
  function selComment() {
    vm.activeTab = 'comment';
    toTop();
  }

  function selContent() {
    vm.activeTab = 'content';
    toTop();
  }

  const toTop = () => scroll.toTop(entry.id, 'content');

  // ---- the collection ------------------------------------------------------------------------------------
  function setCollected(on: 0 | 1) {
    vm.collectObj = on
      ? { hasCollected: 1, curImg: RED_HEART, collectWord: '已收藏' }
      : { hasCollected: 0, curImg: GRAY_HEART, collectWord: '收藏' };
  }

  async function collect() {
    if (!hasToken()) return ctx.loginPopup.show();
    if (!vm.data) return;
    // The action is the one the heart shows at the tap; the state follows only a successful answer.
    const action = vm.collectObj.hasCollected ? FAVOR_REMOVE : FAVOR_ADD;
    const body = { id: vm.data.id, action } satisfies FavorBody;
    const answer = await api.post<FavorAnswer>(config.requestUrl, '/course/favor', { token: api.token() }, body);
    if (!answer) return;
    if (isSessionFailure(answer)) return checkRelogin(answer, screen);
    setCollected(action === FAVOR_ADD ? 1 : 0);
  }

  // ---- the trial request -------------------------------------------------------------------------------------
  function reserved() {
    vm.reservedDone = true;
  }

  function reservePopup() {
    if (vm.reservedDone) return;
    if (!hasToken()) return ctx.loginPopup.show();
    if (!vm.data) return;
    storeHandOver(vm.data);
    local.set('courseIds', courseId);
    ctx.jump('stuInfo');
  }

  // ---- addresses ---------------------------------------------------------------------------------------------
  function goAddr() {
    const course = vm.data;
    if (!course) return;
    ctx.course.state.isReserving = false;
    local.set('courseDetailIdApp', String(course.id_app));
    // A course without a place on the map carries 0 for it.
    if (!isNormal(course.id_app) && course.addr_lat !== 0) {
      local.set('maplng', String(course.addr_lng));
      local.set('maplat', String(course.addr_lat));
      local.set('mapTitle', course.name);
      local.set('mapAddr', course.address);
      ctx.jump('map');
    } else {
      ctx.jump('address', { address: course.address });
    }
  }

  // ---- advisors -----------------------------------------------------------------------------------------------
  function toChat(teacher: Teacher) {
    if (!hasToken()) return ctx.loginPopup.show();
    local.set('teacher_id', String(teacher.id));
    local.set('chatSchool', vm.data?.name ?? '');
    local.set('chatCourse', courseId);
    ctx.jump('chat', { id: String(teacher.id) }, true);
  }

  const toComment = () => ctx.jump('comment', { id: courseId }, true);

  // ---- the share panel -------------------------------------------------------------------------------------------
  const share = createSharePanel(ctx, () => ({ report: { shareCourse: courseId }, record: vm.data ?? {} }));

  // ---- the title scroller ---------------------------------------------------------------------------------------
  let marqueeTimer: ReturnType<typeof setInterval> | undefined;
  const titleMarquee = reactive({
    bodyWidth: root.deviceWidth,
    buttonWidth: TITLE_BUTTON_PX,
    fontSize: TITLE_FONT_PX,
    maxWords: 0,
    titleName: '',
    titleStyle: {} as Record<string, string>,
    textIndent: 0,
    textLength: 0,
    setTitleWidth() {
      const name = vm.data?.name ?? '';
      const width = titleMarquee.bodyWidth - 2 * titleMarquee.buttonWidth;
      titleMarquee.titleName = name;
      titleMarquee.textLength = getStrLen(name) / 2;
      titleMarquee.maxWords = width / titleMarquee.fontSize;
      titleMarquee.titleStyle = { width: `${width}px`, fontSize: `${titleMarquee.fontSize}px` };
      if (titleMarquee.textLength > titleMarquee.maxWords) {
        titleMarquee.titleName = `${name}\u3000\u3000${name}`;
        titleMarquee.marquee();
      }
    },
    marquee() {
      clearInterval(marqueeTimer);
      const L = titleMarquee.textLength;
      const M = titleMarquee.maxWords;
      const apply = () => {
        titleMarquee.titleStyle = { ...titleMarquee.titleStyle, textIndent: `${titleMarquee.textIndent}em`, textAlign: 'left' };
      };
      titleMarquee.textIndent = 0;
      apply();
      marqueeTimer = setInterval(() => {
        titleMarquee.textIndent = Math.round((titleMarquee.textIndent - MARQUEE_STEP_EM) * 1e6) / 1e6;
        apply();
        // At the end of the second copy, jump to the same characters in the first one.
        if (titleMarquee.textIndent <= -(2 * L + 2 - M)) titleMarquee.textIndent = -(L - M);
      }, MARQUEE_STEP_MS);
    },
  });

  // ---- entry ------------------------------------------------------------------------------------------------------
  void getSlides();
  void getCommentList(1);
  void requestCourseDetail();

  // Leaving the screen stops its timers.
  ctx.onDestroy(() => {
    clearInterval(marqueeTimer);
  });

  return {
    vm,
    share,
    titleMarquee,
    reserveText,
    contentHtml,
    conditionHtml,
    courseId,
    getCommentList,
    vm_comment: { loadMore },
    selComment,
    selContent,
    collect,
    reservePopup,
    goAddr,
    toChat,
    toComment,
    toTop,
    back: () => ctx.nav.back(),
  };
}
