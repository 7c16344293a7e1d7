import type { FastifyReply } from 'fastify';
import type { Auth, SessionUser } from './auth.js';
import { fail } from './envelope.js';

// The user of a session endpoint comes from the `token` query value and from nothing else. A
// missing, unknown or expired token is answered with HTTP 200 and code 0: the phone reads an HTTP
// error as a lost connection, and only the envelope makes it end the session and ask to sign in.

export const SESSION_LOST = '登录已失效';

/** The session's user; otherwise answers the lost-session failure and returns null. */
export async function requireUser(auth: Auth, token: string | undefined, reply: FastifyReply): Promise<SessionUser | null> {
  const user = await auth.userFromToken(token);
  if (!user) void reply.code(200).send(fail(SESSION_LOST));
  return user;
}
