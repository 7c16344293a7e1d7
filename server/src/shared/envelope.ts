import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type, type TSchema } from 'typebox';
import { isStoreOutage } from '../db/database.js';
import { pathOf } from './logging.js';

// Every answer of the API is wrapped as {res, code?, data}; failures carry a message for the user.

export interface Success<T> {
  res: 1;
  data: T;
}

export interface Failure {
  res: 0;
  code: 0;
  data: { msg: string };
}

export function ok<T>(data: T): Success<T> {
  return { res: 1, data };
}

export function fail(msg: string): Failure {
  return { res: 0, code: 0, data: { msg } };
}

/**
 * Sends a failure from a route typed by its answer schema, which describes success alone: the
 * failure goes out whole through `serializeFailures`, with the status given (200 by default, for
 * the refusals a screen shows as its notice).
 */
export function refuse(reply: FastifyReply, msg: string, status = 200): FastifyReply {
  return reply.code(status).send(fail(msg));
}

/**
 * Response schema of a successful envelope; also keeps columns that are not listed off the wire.
 * Failures never go through it (see `serializeFailures`), but some routes answer them with status
 * 200, so the handler's type admits them beside the success.
 */
export function envelopeOf<Data extends TSchema>(data: Data) {
  const success = Type.Object({ res: Type.Integer(), data });
  return { 200: Type.Unsafe<Static<typeof success> | Failure>(success) };
}

function isFailure(payload: unknown): payload is Failure {
  return typeof payload === 'object' && payload !== null && (payload as { res?: unknown }).res === 0;
}

/**
 * preSerialization hook: an answer with `res` 0 is only ever built by `fail`, so it holds nothing
 * to strip and goes out whole through JSON.stringify, code and msg included, whatever the route's
 * schema says about success. Success answers keep their compiled schema serializer.
 */
export function serializeFailures(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (isFailure(payload)) reply.serializer(JSON.stringify);
  done(null, payload);
}

export const MESSAGES = {
  badRequest: '请求参数有误',
  badBody: '请求内容格式有误',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  server: '服务器繁忙，请稍后再试',
} as const;

function messageFor(error: FastifyError, status: number): string {
  if (error.validation) {
    const first = error.validation[0];
    if (error.validationContext === 'body' && !first?.instancePath && first?.keyword === 'type') return MESSAGES.badBody;
    const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    return field ? `${MESSAGES.badRequest}（${field}）` : MESSAGES.badRequest;
  }
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 415 || error.code?.startsWith('FST_ERR_CTP')) return MESSAGES.badBody;
  if (error instanceof SyntaxError) return MESSAGES.badBody;
  return MESSAGES.badRequest;
}

/** The envelope failure of a request its schema refused, for routes that answer it themselves. */
export function validationFailure(error: Error & { validationContext?: string }): Failure {
  return fail(messageFor(error as FastifyError, 400));
}

/** Turns schema, parser and framework errors into envelope failures; anything unexpected is a 500. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isStoreOutage(error)) {
    // The database is away for the moment: the phone may try again, and the process goes on.
    request.log.warn({ message: error.message, path: pathOf(request.url) }, 'database out of reach');
    return reply.code(503).header('Retry-After', '5').send(fail(MESSAGES.server));
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    request.log.error({ err: error, path: pathOf(request.url) }, 'request failed');
    return reply.code(500).send(fail(MESSAGES.server));
  }
  request.log.info({ code: error.code, status, path: pathOf(request.url) }, error.validation ? 'invalid request' : 'refused request');
  return reply.code(status).send(fail(messageFor(error, status)));
}

const SAFETY_HEADERS = 'Referrer-Policy: no-referrer\r\nX-Content-Type-Options: nosniff\r\n';

/**
 * Answers a request the HTTP parser refused (bad request line, oversized headers) with the envelope.
 * Nothing of the request is logged: its raw bytes hold the query string and so the token.
 */
export function clientErrorAnswer(error: { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
    const body = JSON.stringify(fail(MESSAGES.badRequest));
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n${SAFETY_HEADERS}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = pathOf(request.url);
  if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send(fail(MESSAGES.notFound));
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}
