// The console's start: the API client, the session and the router, wired once.
import { createApp } from 'vue';
import App from './App.vue';
import { createApi } from './shell/api';
import { CONTEXT } from './shell/context';
import { notify } from './shell/notify';
import { createConsoleRouter } from './shell/router';
import { createSession } from './shell/session';
import './styles.css';

const api = createApi({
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

createApp(App).provide(CONTEXT, { session, notify }).use(router).mount('#console');
