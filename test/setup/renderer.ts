import { createApp } from 'vue';

// Vue's first renderer waits 3 s for browser devtools to attach, once per page. Creating it here,
// before any test runs, keeps that wait out of the first test's leak check.
createApp({});
