/*
 * Runs the server against a small HTTP gateway on loopback and checks what is posted to it, what
 * the phone is told when it fails and what reaches the log. The handler records each request in
 * `received` and replies according to `answer`; both are reset before each test, so a test sets
 * the reply first and then triggers the text. The later tests cover the settings that switch the
 * gateway on and the start-up warning given without one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_MESSAGES } from '../src/features/sign-in/routes.js';
import { loadSettings } from '../src/shared/settings.js';
import { OUTBOX_WARNING } from '../src/features/sign-in/sms.js';
import { logCapture, makeServer, oneRow } from './helpers.js';

// A local stand-in for the SMS gateway's HTTP API: it records what it is sent and answers as told.

interface Received {
  path: string;
  authorization: string | undefined;
  body: { to: string; text: string; sender?: string };
}

let fake: Server;
let gatewayUrl = '';
const received: Received[] = [];
/**
 * Read when a request arrives, so a test can change it between two requests to the same running
 * server.
 */
let answer: { status: number; delayMs?: number } = { status: 200 };

async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

beforeAll(async () => {
  fake = createServer(async (request, response) => {
    const body = JSON.parse(await bodyOf(request));
    // Recorded before the reply goes out, so once the server has its answer the entry is already
    // in the list.
    received.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
    const { status, delayMs = 0 } = answer;
    setTimeout(() => response.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m-1"}'), delayMs);
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening. Tests
  // must read `gatewayUrl` inside their bodies: the rows of `it.each` are built earlier, while it
  // is still empty.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/messages`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the handler keeps pushing to this same array.
  received.length = 0;
  answer = { status: 200 };
});

const GATEWAY_KEY = 'gateway-secret-key-31';

describe('sign-in codes through the SMS gateway', () => {
  it('are posted with the key in the header only, and neither the key nor the code reaches the log', async () => {
    const capture = logCapture();
    const server = await makeServer(
      { SMS_GATEWAY_URL: gatewayUrl, SMS_GATEWAY_KEY: GATEWAY_KEY, SMS_GATEWAY_SENDER: 'Telvora', LOG_LEVEL: 'info' },
      { logStream: capture.stream },
    );
    try {
      const sent = await server.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911115555' } });
      expect(sent.json()).toEqual({ res: 1, data: null });
      // Comparing the whole list shows that exactly one request was made, and the exact path and
      // body leave no place where the key could appear besides the header.
      expect(received).toEqual([
        {
          path: '/v1/messages',
          authorization: `Bearer ${GATEWAY_KEY}`,
          body: { to: '13911115555', text: expect.stringMatching(/验证码是\d{6}/), sender: 'Telvora' },
        },
      ]);
      // The code is taken from what the gateway received, since this server has no outbox to read
      // it from.
      const code = /验证码是(\d{6})/.exec(received[0].body.text)![1];
      const signedIn = await server.inject({ method: 'POST', url: '/api/all/user/all-active', payload: { mobile: '13911115555', code } });
      expect(signedIn.json().res).toBe(1);

      // The gateway replaces the development outbox.
      expect((await server.inject({ url: '/dev/outbox?mobile=13911115555' })).statusCode).toBe(404);
      const written = capture.lines().join('\n');
      // The masked number proves that sending was logged at all, so the absence of the secrets
      // below means something.
      expect(written).toContain('139****5555');
      for (const secret of [GATEWAY_KEY, code, '13911115555']) expect(written).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an error status', { status: 503 }],
    ['a refusal of the key', { status: 401 }],
  ])('answer "not sent" on %s, and the number may ask again at once', async (_name, failure) => {
    const server = await makeServer({ SMS_GATEWAY_URL: gatewayUrl, SMS_GATEWAY_KEY: GATEWAY_KEY });
    try {
      // Set before the request, because the gateway looks at it while answering.
      answer = failure;
      const first = await server.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911116666' } });
      expect(first.json()).toEqual({ res: 0, code: 0, data: { msg: SIGN_IN_MESSAGES.notSent } });
      answer = { status: 200 };
      // No time passes between the two requests, so a failed send must not count as a code sent a
      // moment ago.
      const again = await server.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911116666' } });
      expect(again.json().res).toBe(1);
      // The failed text reached the gateway too; the second entry shows that the retry was really
      // posted.
      expect(received).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('answer "not sent" when the gateway is unreachable', async () => {
    // Listening briefly and closing again yields a port on which nothing answers, so the
    // connection is refused at once instead of running into a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/v1/messages`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const server = await makeServer({ SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: GATEWAY_KEY });
    try {
      const first = await server.inject({ method: 'POST', url: '/api/all/user/all-send-code', payload: { mobile: '13911117777' } });
      expect(first.json()).toEqual({ res: 0, code: 0, data: { msg: SIGN_IN_MESSAGES.notSent } });
    } finally {
      await server.close();
    }
  });

  it('carry invitations too', async () => {
    const server = await makeServer({ SMS_GATEWAY_URL: gatewayUrl, SMS_GATEWAY_KEY: GATEWAY_KEY });
    try {
      // The user and the session are made directly, not by signing in, so no code is texted and
      // the invitation is the single entry the gateway should see.
      const row = await oneRow<{ id: number }>(
        server,
        sql`INSERT INTO users (mobile, created_at) VALUES (${'13911118888'}, 0) RETURNING id`,
      );
      const token = await server.ctx.auth.createSession(row!.id);
      const invited = await server.inject({
        method: 'POST',
        url: `/api/all/user/share-mobile?token=${token}`,
        payload: { mobile: '13911119999' },
      });
      expect(invited.json()).toEqual({ res: 1, data: { sent: 1 } });
      // Polled because the invitation may reach the gateway after the phone has had its answer.
      await expect.poll(() => received.map((entry) => entry.body.to)).toEqual(['13911119999']);
      // With a gateway in place the invitation must not land in the server's own list as well.
      expect(server.invites.entries()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('SMS gateway settings', () => {
  it.each([
    ['a key without an address', { SMS_GATEWAY_KEY: GATEWAY_KEY }, 'SMS_GATEWAY_URL'],
    ['an address without a key', { SMS_GATEWAY_URL: 'https://sms.example.com/send' }, 'SMS_GATEWAY_KEY'],
    ['plain http to another machine', { SMS_GATEWAY_URL: 'http://sms.example.com/send', SMS_GATEWAY_KEY: GATEWAY_KEY }, 'https'],
    ['an address of another kind', { SMS_GATEWAY_URL: 'ftp://sms.example.com', SMS_GATEWAY_KEY: GATEWAY_KEY }, 'SMS_GATEWAY_URL'],
  ])('refuse %s', async (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('take an https gateway', async () => {
    expect(loadSettings({ SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: GATEWAY_KEY }).smsGateway).toMatchObject({
      url: 'https://sms.example.com/send',
      key: GATEWAY_KEY,
      sender: null,
    });
    // Without either variable there is no gateway at all, which is a valid setup and not an error.
    expect(loadSettings({}).smsGateway).toBeNull();
  });

  // The address and the gateway decide, not the development tools: turning those on does not
  // silence the warning on a network address.
  it.each([
    ['a network address without a gateway', { HOST: '0.0.0.0' }, 1],
    ['a network address with the development tools', { HOST: '0.0.0.0', DEV_TOOLS: '1' }, 1],
    [
      'a network address with a gateway',
      { HOST: '0.0.0.0', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: GATEWAY_KEY },
      0,
    ],
    ['a loopback address without a gateway', { HOST: '127.0.0.1' }, 0],
  ])('warn at start-up about an outbox nobody reads on %s', async (_name, env, warnings) => {
    const capture = logCapture();
    const server = await makeServer({ ...env, LOG_LEVEL: 'info' }, { logStream: capture.stream });
    try {
      // Each log line is a JSON object, and those written during start-up are already captured
      // when `makeServer` returns.
      const lines = capture.lines().map((line) => JSON.parse(line));
      // Level 40 is a warning in pino, Fastify's logger. An expected count of 0 makes an empty
      // array, so those rows demand that no such line exists, and 1 rules out a repeated warning.
      expect(lines.filter((line) => line.msg === OUTBOX_WARNING)).toEqual(Array(warnings).fill(expect.objectContaining({ level: 40 })));
    } finally {
      await server.close();
    }
  });
});
