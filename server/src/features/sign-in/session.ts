import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth, SessionUser } from './sessions-repository.js';
import { fail } from '../../shared/envelope.js';

// The user of a session endpoint comes from the `token` query value and from nothing else. A
// missing, unknown or expired token is answered with HTTP 200 and code 0: the phone reads an HTTP
// error as a lost connection, and only the envelope makes it end the session and ask to sign in.
// A route says in its config what it needs of the session; the hook below finds the user once,
// after the request's schema has passed, and the handler reads it from `request.user`.

export const SESSION_LOST = '登录已失效';

export interface SessionNeed {
  /** 'required' answers a request without a live session with `lost`; 'optional' lets it through as nobody's. */
  need: 'required' | 'optional';
  /** The failure message when the session is required and missing. */
  lost?: string;
  /** When given, the session is looked at only for requests it holds true for. */
  when?: (request: FastifyRequest) => boolean;
}

export const USER_REQUIRED: SessionNeed = { need: 'required' };
export const USER_OPTIONAL: SessionNeed = { need: 'optional' };

/** The user of a route that requires one; the hook has answered every request without. */
export function signedInUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error(`${request.routeOptions.url ?? 'route'} reads a user it did not require`);
  return request.user;
}

export function sessionHook(app: FastifyInstance, auth: Auth): void {
  app.decorateRequest('user', null);
  app.addHook('preHandler', async (request, reply) => {
    const wanted = request.routeOptions.config.session;
    if (!wanted || (wanted.when && !wanted.when(request))) return;
    request.user = await auth.userFromToken((request.query as { token?: string } | undefined)?.token);
    if (!request.user && wanted.need === 'required') return reply.code(200).send(fail(wanted.lost ?? SESSION_LOST));
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, for routes that name a session need in their config; null otherwise. */
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    session?: SessionNeed;
  }
}
