import { createApp } from 'vue';
import { Quasar, Dialog, Notify } from 'quasar';
import ptBR from 'quasar/lang/pt-BR';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './ui/app.css';
import { installBrowserPlatform } from './platform/browser';
import { quasarDialogs } from './app/quasarDialogs';
import { openStores } from './app/stores';

// The platform first: its back-button listener must be added before the router's.
const settings = installBrowserPlatform(quasarDialogs);

const [{ createAppRouter }, { default: App }] = await Promise.all([import('./app/router'), import('./App.vue')]);
await settings;
void openStores();

const router = createAppRouter();
createApp(App).use(Quasar, { plugins: { Dialog, Notify }, lang: ptBR }).use(router).mount('#app');

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((e) => console.error('[sw] registration failed:', e));
}
