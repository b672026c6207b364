export * from './auth';
export * from './code';
export * from './request';
export * from './validators';
