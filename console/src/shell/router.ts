// The console's screens and who may open them. Addresses live after the hash, so the server serves
// one page for all of them. Every navigation is judged by `admit` against the session.
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteLocationRaw, type Router } from 'vue-router';
import type { Operator, OperatorRole } from '@telvora/contract';
import type { Notify } from './notify';
import type { SessionStore } from './session';
import { ALL_ROLES, EDITORS, SCHOOL_SIDE } from './roles';
import { COMMENT_READERS } from '../comments/rules';

/**
 * Merged into vue-router's own interface, so the meta on the routes below and the reads in `admit`
 * are typed without casts. All four fields are optional, and an absent one counts as not public,
 * not the forced change, or open to any role.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session: the sign-in screen. */
    public?: boolean;
    /** The forced change of a one-time password, the only screen open until it is done. */
    firstPassword?: boolean;
    /** The roles that may open the screen. */
    roles?: readonly OperatorRole[];
    /** The name in the page's title. */
    title?: string;
  }
}

/**
 * Just the two fields `admit` reads, so it can be called with a plain object and needs no running
 * router.
 */
type Target = Pick<RouteLocationNormalized, 'meta' | 'fullPath'>;

/** Where a navigation to `to` lands for this operator (null: not signed in): itself (true) or elsewhere. */
export function admit(to: Target, operator: Operator | null): true | RouteLocationRaw {
  // The order of these four tests matters. Signed out, '/leads' becomes the sign-in screen with
  // `redirect` '/leads'; '/' is left out because `safeRedirect` falls back to it anyway.
  if (!operator) return to.meta.public ? true : { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  // Tested before roles, so an operator who still has to change the password is turned back even
  // from the dashboard.
  if (operator.must_change) return to.meta.firstPassword ? true : { name: 'first-password' };
  // With a session open and the password settled, these two screens have no use. The test must
  // follow the one above, or the forced change would be sent away from its own screen.
  if (to.meta.public || to.meta.firstPassword) return { name: 'dashboard' };
  // The dashboard has to admit every role: if it refused one, this line would redirect that role
  // to the dashboard again and again.
  if (to.meta.roles && !to.meta.roles.includes(operator.role)) return { name: 'dashboard' };
  return true;
}

/** A redirect kept from the sign-in screen's address, if it is one of ours (never another site). */
export function safeRedirect(value: unknown): string {
  // A query value can also be null or an array, hence the type test. '/leads?x=1' is kept;
  // 'leads', '//host/leads' and a repeated key all give '/'.
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/';
}

/**
 * The session is read at each navigation, not once here, so a changed operator counts from the
 * next navigation on.
 */
export function createConsoleRouter(session: SessionStore, notify: Notify): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', name: 'sign-in', component: () => import('../sign-in/SignIn.vue'), meta: { public: true, title: '登录' } },
      {
        path: '/first-password',
        name: 'first-password',
        // Screens are imported on demand. The guard below runs before the import, so a refused
        // navigation does not load the screen it asked for.
        component: () => import('../password/FirstPassword.vue'),
        meta: { firstPassword: true, title: '修改初始密码' },
      },
      {
        path: '/',
        // The sign-in and first-password screens are siblings of this route, not children, so they
        // show without the frame.
        component: () => import('../frame/Frame.vue'),
        children: [
          {
            path: '',
            name: 'dashboard',
            component: () => import('../dashboard/Dashboard.vue'),
            meta: { roles: ALL_ROLES, title: '工作台' },
          },
          {
            path: 'activities',
            name: 'activities',
            component: () => import('../activities/ActivitiesPage.vue'),
            meta: { roles: ALL_ROLES, title: '活动管理' },
          },
          {
            path: 'leads',
            name: 'leads',
            component: () => import('../leads/Leads.vue'),
            meta: { roles: SCHOOL_SIDE, title: '线索管理' },
          },
          {
            path: 'chats',
            name: 'chats',
            component: () => import('../chats/Chats.vue'),
            meta: { roles: SCHOOL_SIDE, title: '在线咨询' },
          },
          {
            path: 'advisors',
            name: 'advisors',
            // The menu leads here under two titles, 顾问管理 for admin and school and 顾问资料 for
            // advisor, so the route must admit all three.
            component: () => import('../advisors/Advisors.vue'),
            meta: { roles: ALL_ROLES, title: '顾问管理' },
          },
          {
            path: 'courses',
            name: 'courses',
            component: () => import('../courses/CourseList.vue'),
            meta: { roles: ALL_ROLES, title: '课程管理' },
          },
          {
            path: 'courses/new',
            name: 'course-new',
            component: () => import('../courses/CourseForm.vue'),
            meta: { roles: ['admin', 'school'], title: '新建课程' },
          },
          {
            path: 'courses/:id(\\d+)',
            name: 'course-edit',
            // Digits only: 'courses/12' matches, while 'courses/abc' falls through to the last
            // route and ends at '/'. Roles are wider than for 'courses/new', so an advisor can
            // open a course but not start one.
            component: () => import('../courses/CourseForm.vue'),
            meta: { roles: ALL_ROLES, title: '编辑课程' },
          },
          {
            path: 'addresses',
            name: 'addresses',
            component: () => import('../addresses/Addresses.vue'),
            meta: { roles: SCHOOL_SIDE, title: '地址管理' },
          },
          {
            path: 'banners',
            name: 'banners',
            component: () => import('../banners/Banners.vue'),
            meta: { roles: EDITORS, title: '横幅管理' },
          },
          {
            path: 'articles',
            name: 'articles',
            component: () => import('../articles/ArticleList.vue'),
            meta: { roles: EDITORS, title: '文章管理' },
          },
          {
            path: 'articles/new',
            name: 'article-new',
            component: () => import('../articles/ArticleForm.vue'),
            meta: { roles: EDITORS, title: '新建文章' },
          },
          {
            path: 'articles/:id(\\d+)',
            name: 'article-edit',
            component: () => import('../articles/ArticleForm.vue'),
            meta: { roles: EDITORS, title: '编辑文章' },
          },
          {
            path: 'hot-words',
            name: 'hot-words',
            component: () => import('../hot-words/HotWords.vue'),
            meta: { roles: EDITORS, title: '热门搜索' },
          },
          {
            path: 'wechat',
            name: 'wechat',
            component: () => import('../wechat/Wechat.vue'),
            meta: { roles: EDITORS, title: '微信客服' },
          },
          {
            path: 'comments',
            name: 'comments',
            // The menu entry uses the same constant, which keeps the entry and the screen open to
            // the same roles.
            component: () => import('../comments/Comments.vue'),
            meta: { roles: COMMENT_READERS, title: '评论管理' },
          },
          {
            path: 'schools',
            name: 'schools',
            component: () => import('../schools/Schools.vue'),
            meta: { roles: ['admin'], title: '机构管理' },
          },
          {
            path: 'school-profile',
            name: 'school-profile',
            component: () => import('../schools/SchoolProfile.vue'),
            meta: { roles: ['school'], title: '机构资料' },
          },
          {
            path: 'accounts',
            name: 'accounts',
            component: () => import('../accounts/Accounts.vue'),
            meta: { roles: ['admin', 'school'], title: '账号管理' },
          },
          {
            path: 'audit',
            name: 'audit',
            component: () => import('../audit/Audit.vue'),
            meta: { roles: ['admin', 'editor', 'school'], title: '操作日志' },
          },
          {
            path: 'password',
            name: 'password',
            component: () => import('../password/PasswordPage.vue'),
            meta: { roles: ALL_ROLES, title: '修改密码' },
          },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    // On a page load the first navigation comes before the session has been asked for, so the
    // answer is awaited here, ahead of `admit`. Once `checked` is set, later navigations skip the
    // request.
    if (!session.state.checked) {
      const result = await session.load();
      // Signed out is an answer (null); a failure the operator should hear of.
      if (!result.ok) notify.error(result.msg);
    }
    // A location returned here starts a new navigation that passes this guard again. It settles
    // because each target is admitted for the operator sent there.
    return admit(to, session.state.operator);
  });
  // Runs after any redirect, so the title is that of the screen reached, such as '线索管理 - Telvora
  // 运营后台'.
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Telvora 运营后台` : 'Telvora 运营后台';
  });
  return router;
}
