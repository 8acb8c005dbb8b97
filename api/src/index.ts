export * from './envelope.js';
export type * from './records/index.js';
export * from './catalogue.js';
export type { ArgMode, CallDef, Method } from './define.js';
export * from './ours.js';
export * as fields from './fields.js';
export { CHAT_TEXT_MAX } from './requests/chat.js';
export { ORDER_NUM_MAX } from './requests/purchase.js';
export { SANDBOX_APP_ID } from './ours/purchase.js';
