import ElementPlus, { provideGlobalConfig } from 'element-plus';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { computed, createApp } from 'vue';
import App from './App.vue';
import { elementPlusLocale, i18nPlugin, initLanguage } from './i18n';
import { createAppRouter } from './router';

// The language is fixed before the first screen or request needs a text.
initLanguage();

const pinia = createPinia();
pinia.use(piniaPluginPersistedstate);

const app = createApp(App).use(i18nPlugin).use(pinia).use(createAppRouter()).use(ElementPlus);
// Element Plus's own texts (pagination, date pickers, ...) follow the chosen language.
provideGlobalConfig(computed(() => ({ locale: elementPlusLocale.value })), app, true);
app.mount('#app');
