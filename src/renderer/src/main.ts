import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { createApp } from 'vue';
import App from './App.vue';
import { i18nPlugin, initLanguage } from './i18n';
import { createAppRouter } from './router';

// The language is fixed before the first screen or request needs a text.
initLanguage();

const pinia = createPinia();
pinia.use(piniaPluginPersistedstate);

createApp(App).use(i18nPlugin).use(pinia).use(createAppRouter()).use(ElementPlus).mount('#app');
