export * from './envelope.js';
export type * from './records/index.js';
export * from './catalogue.js';
export type { ArgMode, CallDef, Method } from './define.js';
export * from './ours.js';
export * as fields from './fields.js';
export { CHAT_TEXT_MAX } from './requests/chat.js';
export { GOLD_CARD_NUM_MAX } from './requests/luck.js';
