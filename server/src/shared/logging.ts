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

/**
 * One line per finished request (method, path, status, time) and no line that carries the full address.
 * Those lines are written at debug: building and writing one costs a cheap route a good part of its
 * throughput, so the default level does not pay for them; errors and warnings are always written.
 */
export class PathOnlyLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...requestLine(request, reply), err: error }, 'request errored');
    else reply.log.debug(requestLine(request, reply), 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: pathOf(request.url) }, 'route not found');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn({ method: request.method, path: pathOf(request.url) }, 'reply was already sent');
  }
}

// Belt and braces for objects logged by later code: these keys never reach the log with a value.
const SECRET_KEYS = ['token', 'push_token', 'im_token', 'imToken', 'sms_code', 'smsCode', 'verify_code', 'verifyCode', 'password'];
export const redactPaths = [...SECRET_KEYS, ...SECRET_KEYS.map((key) => `*.${key}`), 'req.headers.authorization', 'req.headers.cookie'];

// key=value, "key": "value" and \"key\":\"value\" forms of any *token, *key, code, SMS or verification
// code, password, secret or authorization, whatever the value's length; an authorization value may
// start with its scheme ("Bearer …"), and the value after it goes too.
const SECRET_NAME = String.raw`\w*token|(?:sms_?|verify_?|auth_?)?code|passw(?:or)?d|pwd|secret|authorization|(?:[\w-]*[_-]|api|access|advisor|secret|private)?key`;
const SECRET_PAIR = new RegExp(
  String.raw`((?:\\?["'])?)\b(${SECRET_NAME})\1(\s*[:=]\s*)(\\?["']|)((?:(?:Bearer|Basic|Token|Digest)\s+)?)([^"'\\\s,&}\]]*)\4`,
  'gi',
);
// An Authorization header value as a client would copy it.
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
// A bare token: session and IM tokens are 43 characters of base64url; anything that long is cut.
const BARE_TOKEN = /[A-Za-z0-9_-]{32,}/g;
// A sign-in code in words, as the text message has it ("验证码是482913", "验证码：482913"), or in English
// ("your verification code is 482913", "code 482913").
const CODE_IN_WORDS = /(验证码|校验码|动态码|短信码)([^0-9]{0,8})[0-9]{4,8}/g;
const CODE_IN_ENGLISH = /\b(code|pin|otp|passcode)\b(\W{0,3}(?:is|was)?\W{0,3})[0-9]{4,8}\b/gi;
// The query part of an address, which is where the app puts the session token.
const QUERY = /(\S)\?[^\s"'<>\\]*=[^\s"'<>\\]*/g;

/** A run of percent-escapes decoded; where it is no valid UTF-8, its ASCII escapes alone. */
function decodedRun(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    return run.replace(/%([0-7][0-9A-Fa-f])/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
}

/** More rounds of escapes than any client writes; each round is one pass over the text. */
const UNESCAPE_ROUNDS = 16;

/**
 * Percent-escapes undone until none is left to undo, so a secret escaped several times is seen as
 * such. What is still escaped after UNESCAPE_ROUNDS goes, with the rest of its word: nothing hidden
 * under more rounds reaches the log either.
 */
function unescaped(text: string): string {
  let current = text;
  for (let round = 0; round < UNESCAPE_ROUNDS; round++) {
    const next = current.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodedRun);
    if (next === current) return current;
    current = next;
  }
  return current.replace(/(?:%[0-9A-Fa-f]{2})+\S*/g, '[escaped]');
}

/** Free text (an error report from the phone) made safe to log: no secrets, no line breaks, bounded. */
export function cleanReport(text: string, maxLength: number): string {
  return (
    unescaped(text.slice(0, maxLength * 4))
      .replace(SECRET_PAIR, '$1$2$1$3$4$5[redacted]$4')
      .replace(BEARER, '$1 [redacted]')
      .replace(CODE_IN_WORDS, '$1$2[redacted]')
      .replace(CODE_IN_ENGLISH, '$1$2[redacted]')
      .replace(BARE_TOKEN, '[redacted]')
      .replace(QUERY, '$1?[query]')
      .replace(/[\r\n\u2028\u2029]+/g, ' ')
      // eslint-disable-next-line no-control-regex -- removing control characters is the point
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .slice(0, maxLength)
  );
}
