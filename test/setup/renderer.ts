import { createApp } from 'vue';
import { loadLanguage } from '../../src/renderer/src/i18n';

// Vue's first renderer waits 3 s for browser devtools to attach, once per page. Creating it here,
// before any test runs, keeps that wait out of the first test's leak check.
createApp({});

// The application fetches a language's catalogue when it first needs it; tests switch languages
// at will, so both are here before any test runs.
await loadLanguage('en-US');
