// The page runtime, in one import for page scripts.
export * from './api';
export * from './avatar';
export * from './bootstrap';
export { bridge } from './bridge';
export * from './chrome';
export * from './dialogs';
export * from './dom';
export * from './files';
export * from './downloads';
export * from './myinfo';
export * from './notices';
export * from './page';
export * from './partner';
export * from './request';
export * from './sanitize';
export * from './text';
export * from './url';
