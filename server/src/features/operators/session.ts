import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER, type ConsoleSession, type OperatorRole } from '@telvora/contract';
import type { Db } from '../../db/database.js';
import { refuse } from '../../shared/envelope.js';
import { createOperatorsRepository, type SessionRow } from './repository.js';

// The operators' console sessions. The cookie holds 256 random bits; the database keeps their
// SHA-256 only. A session ends after the idle time, at the absolute limit, at 退出登录, and when its
// operator's password changes elsewhere or the account is disabled. A route names what it needs in
// its config (`config: { operator: { roles } }`); the hook below checks it once for every such route,
// after the request's schema has passed, and the handler reads the operator from `request.operator`.

export const OPERATOR_COOKIE = 'telvora_console';
/** However active, a session ends this long after it began. */
export const SESSION_LIMIT_MS = 12 * 3_600_000;
/** last_seen_at is written at most this often, not on every request. */
export const TOUCH_EVERY_MS = 60_000;

export const SESSION_MESSAGES = {
  signIn: '请先登录',
  csrf: '请求已失效，请刷新页面',
  mustChange: '请先修改初始密码',
  role: '无权进行此操作',
} as const;

export interface OperatorNeed {
  /** The roles let in; every role when not given. */
  roles?: OperatorRole[];
  /** Open while the one-time password is still to be changed (the session and 修改密码 routes only). */
  beforeChange?: boolean;
  /** Open without a session too, with `request.operator` null: a signed-out start asks who it is. */
  optional?: boolean;
}

export interface SignedInOperator {
  id: number;
  account: string;
  role: OperatorRole;
  school_id: number | null;
  school_name: string | null;
  must_change: boolean;
  csrf: string;
  tokenHash: string;
  /** Began with a one-time password not yet replaced: 修改密码 asks for no current password. */
  beganWithOneTime: boolean;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const standing = (row: SessionRow, at: number, idleMs: number) =>
  row.last_seen_at > at - idleMs && row.began_at > at - SESSION_LIMIT_MS && !row.disabled;

/** Whether the session still stands, read without counting as a request: a long-lived stream asks this as it goes. */
export async function sessionStands(db: Db, hash: string, at: number, idleMs: number): Promise<boolean> {
  const row = await createOperatorsRepository(db).session(hash);
  return row !== undefined && standing(row, at, idleMs);
}

export function createOperatorSessions(db: Db, options: { now: () => number; idleMs: number }) {
  const repo = createOperatorsRepository(db);
  const { now, idleMs } = options;
  const live = (row: SessionRow, at: number) => standing(row, at, idleMs);

  return {
    idleMs,
    async start(operatorId: number, oneTime: boolean): Promise<{ token: string; csrf: string }> {
      const token = randomBytes(32).toString('base64url');
      const csrf = randomBytes(32).toString('base64url');
      const at = now();
      await repo.createSession(
        { token_hash: tokenHash(token), operator_id: operatorId, csrf, began_with_one_time: oneTime },
        at,
        at - idleMs,
      );
      return { token, csrf };
    },

    /** The operator of a live session, or null for a missing, unknown, ended or disabled one. */
    async find(token: string | undefined): Promise<SignedInOperator | null> {
      if (!token || token.length > 128) return null;
      const hash = tokenHash(token);
      const row = await repo.session(hash);
      if (!row) return null;
      const at = now();
      if (!live(row, at)) {
        await repo.endSession(hash);
        return null;
      }
      if (at - row.last_seen_at >= TOUCH_EVERY_MS) await repo.touchSession(hash, at);
      return {
        id: row.id,
        account: row.account,
        role: row.role,
        school_id: row.school_id,
        school_name: row.school_name,
        must_change: row.must_change === 1,
        csrf: row.csrf,
        tokenHash: hash,
        beganWithOneTime: row.began_with_one_time === 1,
      };
    },

    end: (hash: string) => repo.endSession(hash),
  };
}

export type OperatorSessions = ReturnType<typeof createOperatorSessions>;

/** The session as the console reads it. */
export function sessionView(operator: Omit<SignedInOperator, 'tokenHash' | 'beganWithOneTime'>): ConsoleSession {
  const { id, account, role, school_id, school_name, must_change, csrf } = operator;
  return { operator: { id, account, role, school_id, school_name, must_change }, csrf };
}

/** The operator of a route that names an operator need; the hook has answered every request without. */
export function signedInOperator(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new Error(`${request.routeOptions.url ?? 'route'} reads an operator it did not require`);
  return request.operator;
}

/**
 * The school whose records the request may touch: the signed-in operator's own, never one the
 * browser names; null for a 平台管理员 or a 内容编辑, who are bound to no school.
 */
export function ownSchool(request: FastifyRequest): number | null {
  const operator = signedInOperator(request);
  // A 内容编辑 is bound to no school either; the routes' roles keep it to what it may read or write.
  return operator.role === 'admin' || operator.role === 'editor' ? null : operator.school_id;
}

/** Whether a record of `school` is the operator's to touch: every school for a 平台管理员, its own for the others. */
export function mayTouchSchool(request: FastifyRequest, school: number | null): boolean {
  const own = ownSchool(request);
  return own === null || own === school;
}

/** The cookie's attributes: Secure whenever the request came over https (directly or through a trusted proxy). */
export function cookieOptions(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict', path: '/console', secure: request.protocol === 'https' } as const;
}

export function operatorHook(app: FastifyInstance, sessions: OperatorSessions): void {
  app.decorateRequest('operator', null);
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const need = request.routeOptions.config.operator;
    if (!need) return;
    const operator = await sessions.find(request.cookies[OPERATOR_COOKIE]);
    if (!operator) return need.optional ? undefined : refuse(reply, SESSION_MESSAGES.signIn, 401);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !sameText(given, operator.csrf)) return refuse(reply, SESSION_MESSAGES.csrf, 403);
    }
    if (operator.must_change && !need.beforeChange) return refuse(reply, SESSION_MESSAGES.mustChange, 403);
    if (need.roles && !need.roles.includes(operator.role)) return refuse(reply, SESSION_MESSAGES.role, 403);
    request.operator = operator;
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, for routes that name an operator need in their config; null otherwise. */
    operator: SignedInOperator | null;
  }
  interface FastifyContextConfig {
    operator?: OperatorNeed;
  }
}
