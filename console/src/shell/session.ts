// The signed-in operator, shared by every screen: who it is, the CSRF token the API client sends,
// and the session's four acts (read at start, 登录, 修改密码, 退出登录).
import { reactive } from 'vue';
import type { ConsoleSession, Operator, PasswordBody, SignInBody } from '@telvora/contract';
import type { Api, Result } from './api';

export interface SessionStore {
  readonly state: { operator: Operator | null; /** The first read has answered. */ checked: boolean };
  /** Asks the server whether the cookie still holds a session (null: none); a failure leaves it signed out. */
  load(): Promise<Result<ConsoleSession | null>>;
  signIn(body: SignInBody): Promise<Result<ConsoleSession>>;
  changePassword(body: PasswordBody): Promise<Result<ConsoleSession>>;
  signOut(): Promise<Result<unknown>>;
  /** The server said the session is over (a 401): forget it here too. */
  ended(): void;
}

export function createSession(api: Api): SessionStore {
  const state = reactive({ operator: null as Operator | null, checked: false });

  function take(session: ConsoleSession) {
    state.operator = session.operator;
    api.setCsrf(session.csrf);
  }
  function ended() {
    state.operator = null;
    api.setCsrf(null);
  }
  async function adopt(result: Result<ConsoleSession>) {
    if (result.ok) take(result.data);
    return result;
  }

  return {
    state,
    async load() {
      const result = await api.get<ConsoleSession | null>('/session');
      state.checked = true;
      if (result.ok && result.data) take(result.data);
      else ended();
      return result;
    },
    signIn: async (body) => adopt(await api.post<ConsoleSession>('/session', body)),
    changePassword: async (body) => adopt(await api.post<ConsoleSession>('/password', body)),
    async signOut() {
      const result = await api.delete<unknown>('/session');
      // Already over on the server counts as signed out; a network failure keeps the session.
      if (result.ok || result.status === 401) ended();
      return result;
    },
    ended,
  };
}
