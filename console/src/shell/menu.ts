// The left menu, in the back office's order (工作台 first, 个人设置 last). An entry is listed here
// only once its screen exists, and shown only to the roles that may open it, so no entry leads to
// a refusal or to nothing.
import type { Component } from 'vue';
import {
  Avatar,
  Calendar,
  ChatDotRound,
  Document,
  Location,
  Notebook,
  OfficeBuilding,
  Odometer,
  Reading,
  Setting,
  Tickets,
  User,
} from '@element-plus/icons-vue';
import type { OperatorRole } from '@telvora/contract';
import { ALL_ROLES, EDITORS, SCHOOL_SIDE } from './roles';
import { COMMENT_READERS } from '../comments/rules';

interface Entry {
  title: string;
  roles: readonly OperatorRole[];
  icon?: Component;
}
/** A screen's entry, by its address. */
export interface MenuScreen extends Entry {
  path: string;
}
/** A group opens its screens below it. */
export interface MenuGroup extends Entry {
  children: MenuScreen[];
}
export type MenuEntry = MenuScreen | MenuGroup;

export const MENU: MenuEntry[] = [
  { title: '工作台', path: '/', roles: ALL_ROLES, icon: Odometer },
  { title: '课程管理', path: '/courses', roles: ALL_ROLES, icon: Notebook },
  { title: '地址管理', path: '/addresses', roles: SCHOOL_SIDE, icon: Location },
  { title: '活动管理', path: '/activities', roles: ALL_ROLES, icon: Calendar },
  { title: '线索管理', path: '/leads', roles: SCHOOL_SIDE, icon: Tickets },
  { title: '在线咨询', path: '/chats', roles: SCHOOL_SIDE, icon: ChatDotRound },
  { title: '顾问管理', path: '/advisors', roles: ['admin', 'school'], icon: Avatar },
  {
    title: '内容管理',
    // Every role reads some of it: the schools' side their own school's comments.
    roles: ALL_ROLES,
    icon: Reading,
    // The editors' screens, one entry each, in the order of the back office's menu.
    children: [
      { title: '横幅管理', path: '/banners', roles: EDITORS },
      { title: '文章管理', path: '/articles', roles: EDITORS },
      { title: '热门搜索', path: '/hot-words', roles: EDITORS },
      { title: '微信客服', path: '/wechat', roles: EDITORS },
      { title: '评论管理', path: '/comments', roles: COMMENT_READERS },
    ],
  },
  { title: '机构管理', path: '/schools', roles: ['admin'], icon: OfficeBuilding },
  { title: '机构资料', path: '/school-profile', roles: ['school'], icon: OfficeBuilding },
  { title: '账号管理', path: '/accounts', roles: ['admin', 'school'], icon: User },
  { title: '操作日志', path: '/audit', roles: ['admin', 'editor', 'school'], icon: Document },
  {
    title: '个人设置',
    roles: ALL_ROLES,
    icon: Setting,
    children: [
      { title: '顾问资料', path: '/advisors', roles: ['advisor'] },
      { title: '修改密码', path: '/password', roles: ALL_ROLES },
    ],
  },
];

/** The entries a role sees; a group whose children are all closed to it is left out with them. */
export function menuFor(role: OperatorRole, entries: MenuEntry[] = MENU): MenuEntry[] {
  const open = (entry: Entry) => entry.roles.includes(role);
  return entries.flatMap((entry): MenuEntry[] => {
    if (!open(entry)) return [];
    if (!('children' in entry)) return [entry];
    const children = entry.children.filter(open);
    return children.length > 0 ? [{ ...entry, children }] : [];
  });
}
