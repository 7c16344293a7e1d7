import type { OperatorRole } from '@telvora/contract';

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '平台管理员',
  editor: '内容编辑',
  school: '机构管理员',
  advisor: '顾问',
};

export const ALL_ROLES = Object.keys(ROLE_NAMES) as OperatorRole[];
/** The roles of the schools' side: catalogue writers, their leads and chats. */
export const SCHOOL_SIDE: readonly OperatorRole[] = ['admin', 'school', 'advisor'];
/** Who runs what the app shows beside the catalogue (内容管理). */
export const EDITORS: readonly OperatorRole[] = ['admin', 'editor'];
