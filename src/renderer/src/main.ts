import { provideGlobalConfig } from 'element-plus';
import { createPinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { computed, createApp } from 'vue';
import App from './App.vue';
import { Message } from './components/message';
// The kit's widget styles come with the screens that use the widgets (see the build's
// configuration); the application's own colours lie over them.
import './styles/theme.css';
import { elementPlusLocale, i18nPlugin, initLanguage } from './i18n';
import { createAppRouter } from './router';
import { installCaptchaGlobal, loadPageScripts, readPageScriptSettings } from './startup/page-scripts';
import { connectNotifier } from './utils/notifier';

// The captcha configuration comes before the captcha script, which reads it as it loads.
const pageScripts = readPageScriptSettings();
installCaptchaGlobal(window, pageScripts);
const scriptsSettled = loadPageScripts(document, [pageScripts.captchaScriptUrl, pageScripts.wechatScriptUrl]);

// The request layer, the sign-in store and the code scopes toast through the notifier; it
// shows what they raise from the very first request on.
connectNotifier(Message);

// The language is fixed before the first screen or request needs a text: the request layer
// and the sign-in store translate outside any screen.
initLanguage();

// Persisted stores read their saved state when they are created, so the plugin comes first;
// the store registry exists before the router's first navigation, whose guard reads sign-in.
const pinia = createPinia();
pinia.use(piniaPluginPersistedstate);

// Screens import the Element Plus widgets they use, so the first screen's bundle carries only
// those; the kit's configuration (its language) is provided for the whole application.
const app = createApp(App).use(pinia).use(i18nPlugin).use(createAppRouter());
// Element Plus's own texts (pagination, date pickers, ...) follow the chosen language.
provideGlobalConfig(computed(() => ({ locale: elementPlusLocale.value })), app, true);

// Like deferred scripts in the page, the outside scripts run before the interface appears.
void scriptsSettled.then(() => app.mount('#app'));
