import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// What the log may hold. Session tokens travel in query strings, so a request is logged by its path
// alone, and anything that looks like a secret is cut out of free text before it is written.

export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

export const serializers = {
  req(request: FastifyRequest) {
    return { method: request.method, path: pathOf(request.url) };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};

function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    path: pathOf(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

/** One line per finished request (method, path, status, time) and no line that carries the full address. */
export class PathOnlyLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...requestLine(request, reply), err: error }, 'request errored');
    else reply.log.info(requestLine(request, reply), 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOf(request.url) }, 'route not found');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn({ method: request.method, path: pathOf(request.url) }, 'reply was already sent');
  }
}

// Belt and braces for objects logged by later code: these keys never reach the log with a value.
const SECRET_KEYS = ['token', 'push_token', 'im_token', 'imToken', 'sms_code', 'smsCode', 'verify_code', 'verifyCode', 'password',
  'advisorKey', 'advisor_key'];
export const redactPaths = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-advisor-key"]',
];

// key=value, "key": "value" and \"key\":\"value\" forms of any *token, SMS or verification code, password.
const SECRET_PAIR = /((?:\\?["'])?)\b(\w*token|sms_?code|verify_?code|password)\1(\s*[:=]\s*)(\\?["']|)([^"'\\\s,&}\]]*)\4/gi;
// The query part of an address, which is where the app puts the session token.
const QUERY = /(\S)\?[^\s"'<>\\]*=[^\s"'<>\\]*/g;

/** Free text (an error report from the phone) made safe to log: no secrets, no line breaks, bounded. */
export function cleanReport(text: string, maxLength: number): string {
  return text
    .slice(0, maxLength * 4)
    .replace(SECRET_PAIR, '$1$2$1$3$4[redacted]$4')
    .replace(QUERY, '$1?[query]')
    .replace(/[\r\n\u2028\u2029]+/g, ' ')
    // eslint-disable-next-line no-control-regex -- removing control characters is the point
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .slice(0, maxLength);
}
