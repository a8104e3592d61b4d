import { createApp } from 'vue';
import { Quasar, Dialog, Notify } from 'quasar';
import ptBR from 'quasar/lang/pt-BR';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './ui/app.css';
import { installBrowserPlatform } from './platform/browser';
import { quasarDialogs } from './app/quasarDialogs';
import { openStores } from './app/stores';
// Imported with the entry so that the build names them in the page and the browser
// fetches them at once; creating the router is what adds its listeners, below.
import { createAppRouter } from './app/router';
import { preloadScreen } from './app/routes';
import App from './App.vue';

// The platform first: its back-button listener must be added before the router's.
const settings = installBrowserPlatform(quasarDialogs);
// The stores need no setting: they open while config.json is read.
void openStores();
await settings;

const router = createAppRouter();
createApp(App).use(Quasar, { plugins: { Dialog, Notify }, lang: ptBR }).use(router).mount('#app');

// An installed app's files come from the service worker's cache: the screen of this
// address (the dashboard, for a representative still signed in) is read while the
// stores open, instead of after the start-up check.
if (navigator.serviceWorker?.controller) preloadScreen(router, location.pathname);

function registerServiceWorker(): void {
  navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((e) => console.error('[sw] registration failed:', e));
}

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // After the page has loaded: on a first visit its precache would compete with the
  // app's own files.
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker, { once: true });
}
