export { Message, type MessageFn } from './message';
export { MessageBox, type MessageBoxFn } from './messageBox';
export {
  MESSAGE_GAP,
  MESSAGE_MAX_COUNT,
  MESSAGE_TOP_OFFSET,
  type MessageBoxAction,
  type MessageBoxOptions,
  type MessageOptions,
  type MessageParams,
  type MessageType,
} from './types';
