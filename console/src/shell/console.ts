// The console's parts wired once: the API client, the session it serves and the router that judges
// every navigation against that session.
import type { Router } from 'vue-router';
import { type Api, createApi, type Fetch } from './api';
import type { Notify } from './notify';
import { createConsoleRouter } from './router';
import { createSession, type SessionStore } from './session';

export interface ConsoleParts {
  api: Api;
  session: SessionStore;
  router: Router;
}

export function createConsole({ notify, fetch }: { notify: Notify; fetch?: Fetch }): ConsoleParts {
  const api = createApi({
    fetch,
    onUnauthorized() {
      // Only a session that was open has something to end; a refused sign-in answers 401 too.
      if (!session.state.operator) return;
      session.ended();
      notify.error('登录已失效，请重新登录');
      void router.push({ name: 'sign-in' });
    },
  });
  const session = createSession(api);
  const router = createConsoleRouter(session, notify);
  return { api, session, router };
}
