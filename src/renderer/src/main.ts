// First: starts the outside scripts and the catalogue while the rest is evaluated.
import { scriptsSettled, textsSettled } from './startup/boot';
import { provideGlobalConfig } from 'element-plus';
import { createPinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { computed, createApp } from 'vue';
import App from './App.vue';
// The kit's widget styles come with the screens that use the widgets (see the build's
// configuration); the application's own colours lie over them.
import './styles/theme.css';
import './styles/controls.css';
import { elementPlusLocale, i18nPlugin, loadEveryLanguage } from './i18n';
import { createAppRouter } from './router';
import { connectNotifier, type Notice, type NoticeSink } from './utils/notifier';

// The request layer, the sign-in store and the code scopes toast through the notifier; it
// shows what they raise from the very first request on. The toast itself comes after the first
// screen is painted (or with an earlier notice), so its widgets stay out of the start. Once it
// is here notices show at once, in the order they were raised: a screen's own toast that
// follows a failed request must not be covered by the request's toast arriving late.
let messages: typeof import('./components/message') | null = null;
const loadMessages = () => import('./components/message').then((module) => (messages = module));
const toast = (kind: keyof NoticeSink) => (notice: Notice) => {
  if (messages) messages.Message[kind](notice);
  else void loadMessages().then(({ Message }) => Message[kind](notice));
};
connectNotifier({ success: toast('success'), warning: toast('warning'), error: toast('error') });

// Persisted stores read their saved state when they are created, so the plugin comes first;
// the store registry exists before the router's first navigation, whose guard reads sign-in.
const pinia = createPinia();
pinia.use(piniaPluginPersistedstate);

const app = createApp(App).use(pinia).use(i18nPlugin);
// Element Plus's own texts (pagination, date pickers, ...) follow the chosen language.
provideGlobalConfig(computed(() => ({ locale: elementPlusLocale.value })), app, true);

// Like deferred scripts in the page, the outside scripts run before the interface appears; the
// first navigation starts once the texts are here, as its guard may already toast.
void textsSettled
  .then(() => {
    // Screens import the Element Plus widgets they use, so the first screen's bundle carries
    // only those; the kit's configuration (its language) is provided for the whole application.
    const router = createAppRouter();
    app.use(router);
    return scriptsSettled.then(() => router);
  })
  .then(async (router) => {
    app.mount('#app');
    // The other language's texts follow once the first screen is painted, so that choosing
    // it switches at once.
    await router.isReady().catch(() => undefined);
    requestAnimationFrame(() =>
      setTimeout(() => {
        void loadEveryLanguage().catch(() => undefined);
        void loadMessages().catch(() => undefined);
      }),
    );
  });
