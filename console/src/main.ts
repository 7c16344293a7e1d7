// The console's start: its parts, the context the screens reach, and the page.
import { createApp } from 'vue';
import App from './App.vue';
import { createConsole } from './shell/console';
import { CONTEXT } from './shell/context';
import { notify } from './shell/notify';
import './styles.css';

const { api, session, router } = createConsole({ notify });

createApp(App).provide(CONTEXT, { api, session, notify }).use(router).mount('#console');
