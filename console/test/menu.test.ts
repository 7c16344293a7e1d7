// Who sees which menu entries, and where a navigation lands for a session in each state.
import { describe, expect, it } from 'vitest';
import type { RouteMeta } from 'vue-router';
import type { OperatorRole } from '@telvora/contract';
import { createApi } from '../src/shell/api';
import { createSession } from '../src/shell/session';
import { menuFor, MENU, type MenuEntry } from '../src/shell/menu';
import { admit, createConsoleRouter, safeRedirect } from '../src/shell/router';
import { operator } from './fakes';

/**
 * Flattens a menu to plain strings so one toEqual covers membership and order together. A group
 * becomes its title, a colon and its children, as in "个人设置: 修改密码". A group left with no children
 * would still print its title and colon, so it can't slip through a comparison.
 */
const titles = (entries: MenuEntry[]) =>
  entries.map((e) => ('children' in e ? `${e.title}: ${e.children.map((c) => c.title).join(', ')}` : e.title));

describe('the menu', () => {
  it.each<[OperatorRole, string[]]>([
    [
      'admin',
      [
        '工作台',
        '课程管理',
        '地址管理',
        '活动管理',
        '线索管理',
        '在线咨询',
        '顾问管理',
        '内容管理: 横幅管理, 文章管理, 热门搜索, 微信客服, 评论管理',
        '机构管理',
        '账号管理',
        '操作日志',
        '个人设置: 修改密码',
      ],
    ],
    [
      'school',
      [
        '工作台',
        '课程管理',
        '地址管理',
        '活动管理',
        '线索管理',
        '在线咨询',
        '顾问管理',
        '内容管理: 评论管理',
        '机构资料',
        '账号管理',
        '操作日志',
        '个人设置: 修改密码',
      ],
    ],
    [
      'editor',
      ['工作台', '课程管理', '活动管理', '内容管理: 横幅管理, 文章管理, 热门搜索, 微信客服, 评论管理', '操作日志', '个人设置: 修改密码'],
    ],
    [
      'advisor',
      ['工作台', '课程管理', '地址管理', '活动管理', '线索管理', '在线咨询', '内容管理: 评论管理', '个人设置: 顾问资料, 修改密码'],
    ],
  ])('of a %s holds what exists today, in order', (role, expected) => {
    // Given a role alone, menuFor falls back to its own list. Groups are cut child by child: 内容管理
    // holds five screens for admin and editor but only 评论管理 for school and advisor.
    expect(titles(menuFor(role))).toEqual(expected);
  });

  // A menu as it grows: entries for some roles, a group some of whose screens are closed to a role.
  const grown: MenuEntry[] = [
    { title: '工作台', path: '/', roles: ['admin', 'school', 'advisor'] },
    { title: '课程管理', path: '/courses', roles: ['admin', 'school'] },
    { title: '线索管理', path: '/leads', roles: ['admin', 'school', 'advisor'] },
    {
      title: '内容管理',
      roles: ['admin', 'school'],
      children: [
        { title: '横幅管理', path: '/banners', roles: ['admin'] },
        { title: '评论管理', path: '/comments', roles: ['admin'] },
      ],
    },
    { title: '账号管理', path: '/accounts', roles: ['admin', 'school'] },
    { title: '操作日志', path: '/audit', roles: ['admin'] },
  ];
  // The second argument swaps in the sample list. The school case is the telling one: 内容管理 names
  // school in its own roles, but both children are for admin alone, so the whole group goes and
  // not just its screens.
  it.each<[OperatorRole, string[]]>([
    ['admin', ['工作台', '课程管理', '线索管理', '内容管理: 横幅管理, 评论管理', '账号管理', '操作日志']],
    ['school', ['工作台', '课程管理', '线索管理', '账号管理']],
    ['advisor', ['工作台', '线索管理']],
  ])('shows a %s only what it may open, and no group left empty', (role, expected) => {
    expect(titles(menuFor(role, grown))).toEqual(expected);
  });

  // Ties two separate role lists together, the menu's and the routes'. An entry whose roles are
  // widened without its route would show a link that bounces the operator elsewhere, and this
  // fails for it.
  it.each<OperatorRole>(['admin', 'editor', 'school', 'advisor'])('of a %s leads only to screens the router opens to it', (role) => {
    // The session and the silent notifier are there only so the router can be built. Resolving a
    // path matches it without navigating, so no guard runs and no request is made.
    const router = createConsoleRouter(createSession(createApi()), { success() {}, error() {} });
    // A group has no path of its own to open, so its children's paths take its place.
    const paths = menuFor(role, MENU).flatMap((e) => ('children' in e ? e.children.map((c) => c.path) : [e.path]));
    for (const path of paths) {
      const target = router.resolve(path);
      // A path that matches no route resolves without a name. Passing the path as the message
      // tells which entry of the loop failed.
      expect(target.name, path).toBeTypeOf('string');
      expect(admit(target, operator({ role })), path).toBe(true);
    }
  });
});

describe('where a navigation lands', () => {
  // admit needs only the full path and the meta of a target, so plain objects do instead of
  // resolved routes.
  const screen = (fullPath: string, meta: RouteMeta) => ({ fullPath, meta });
  const signIn = screen('/login', { public: true });
  const first = screen('/first-password', { firstPassword: true });
  const dashboard = screen('/', { roles: ['admin', 'school', 'advisor'] });
  const password = screen('/password', { roles: ['admin', 'school', 'advisor'] });
  const adminOnly = screen('/audit', { roles: ['admin'] });

  // In each case who is the operator, or null when signed out, and the result is true to let the
  // navigation through or the location to go to instead. A one-time password outranks even a
  // public screen: at /login it still leads to first-password. The start page adds no redirect to
  // the query, since safeRedirect falls back to / anyway.
  it.each([
    ['signed out, at a screen: sign-in, then back there', null, password, { name: 'sign-in', query: { redirect: '/password' } }],
    ['signed out, at the start', null, dashboard, { name: 'sign-in', query: {} }],
    ['signed out, at the sign-in', null, signIn, true],
    ['with a one-time password, anywhere', operator({ must_change: true }), dashboard, { name: 'first-password' }],
    ['with a one-time password, at the sign-in', operator({ must_change: true }), signIn, { name: 'first-password' }],
    ['with a one-time password, at its change', operator({ must_change: true }), first, true],
    ['signed in, at the sign-in', operator(), signIn, { name: 'dashboard' }],
    ['signed in, at the forced change done already', operator(), first, { name: 'dashboard' }],
    ['signed in, at a screen of its role', operator(), password, true],
    ['signed in, at a screen of another role', operator({ role: 'advisor' }), adminOnly, { name: 'dashboard' }],
    ['signed in as admin, at an admin screen', operator({ role: 'admin', school_id: null, school_name: null }), adminOnly, true],
  ])('%s', (_name, who, to, expected) => {
    expect(admit(to, who)).toEqual(expected);
  });

  // Only a path within the console survives; the rest become /. The second case begins with a
  // slash too, but a browser reads a double slash as the start of a host. A query key given twice
  // arrives as an array, and neither value is picked.
  it.each([
    ['/password', '/password'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    [undefined, '/'],
    [['/a', '/b'], '/'],
  ])('keeps %j after signing in as %s', (given, expected) => {
    expect(safeRedirect(given)).toBe(expected);
  });
});
