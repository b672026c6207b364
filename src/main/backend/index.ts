// The local device service's supervision, console log and runtime log retention.
export * from './backendEnvironment';
export * from './backendService';
export * from './processExit';
export * from './rotatingLogWriter';
export * from './runtimeLogRetention';
export * from './timers';
export type { BackendProcess, BackendService } from './types';
