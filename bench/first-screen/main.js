// The baseline of the first-screen bench: Vue and one form, nothing else.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
