// A fetch that answers from a list and records what was asked, and the records the console reads.
import type { ConsoleSession, Operator } from '@telvora/contract';
import type { Fetch } from '../src/shell/api';

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: unknown;
}

/** An answer: a status with a JSON body or raw text, or an Error to throw as a failed network does. */
export type Answer = { status: number; json?: unknown; text?: string; headers?: Record<string, string> } | Error;

export function fakeFetch(...answers: Answer[]): Fetch & { sent: Sent[] } {
  const sent: Sent[] = [];
  const fn = async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const answer = answers.shift();
    if (!answer) throw new Error(`no answer left for ${url}`);
    if (answer instanceof Error) throw answer;
    const text = answer.text ?? JSON.stringify(answer.json);
    return new Response(text, {
      status: answer.status,
      headers: { 'Content-Type': answer.text === undefined ? 'application/json' : 'text/html', ...answer.headers },
    });
  };
  return Object.assign(fn, { sent });
}

export const ok = (data: unknown) => ({ status: 200, json: { res: 1, data } });
export const refused = (status: number, msg: string) => ({ status, json: { res: 0, code: 0, data: { msg } } });

export function operator(over: Partial<Operator> = {}): Operator {
  return { id: 7, account: 'liwei', role: 'school', school_id: 3, school_name: '启明教育', must_change: false, ...over };
}

export function session(over: Partial<Operator> = {}, csrf = 'csrf-1'): ConsoleSession {
  return { operator: operator(over), csrf };
}
