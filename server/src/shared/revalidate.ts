import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Answers that a client keeps but asks about on every load (no-cache): a validator, and a bodiless
// 304 when the client's copy is still current.

/** Whether the client's copy is current: its entity tags decide, else its modification date. */
export function isFresh(headers: IncomingHttpHeaders, etag: string, modified?: Date): boolean {
  const tags = headers['if-none-match'];
  if (tags) return tags.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return modified !== undefined && Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** A route's onSend hook for generated answers: an entity tag from the body itself. */
export async function revalidateByContent(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
  const etag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
  reply.header('Cache-Control', 'no-cache').header('ETag', etag);
  if (!isFresh(request.headers, etag)) return payload;
  reply.code(304);
  return '';
}
