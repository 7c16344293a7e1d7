import type { OperatorRole } from '@telvora/contract';

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '平台管理员',
  school: '机构管理员',
  advisor: '顾问',
};

export const ALL_ROLES = Object.keys(ROLE_NAMES) as OperatorRole[];
