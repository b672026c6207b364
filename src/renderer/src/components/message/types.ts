/** Types of toast that carry an icon; any other type gives a plain toast. */
export type MessageType = 'success' | 'warning' | 'error';

export interface MessageOptions {
  /** "success", "warning" or "error"; anything else shows no icon. */
  type?: MessageType | string;
  /** Shown as plain text; line breaks are kept. */
  message?: string;
  /** Milliseconds until the toast closes by itself; 0 or less keeps it open. */
  duration?: number;
  /** Runs once, when the toast starts to close. */
  onClose?: () => void;
}

export type MessageParams = MessageOptions | string;

/** Distance of the first toast from the top, and the height assumed for a toast not yet measured. */
export const MESSAGE_TOP_OFFSET = 60;
export const MESSAGE_GAP = 16;
/** Toasts kept open at once. */
export const MESSAGE_MAX_COUNT = 1;
export const MESSAGE_DEFAULT_DURATION = 3000;
/** Length of a toast's fade-out, after which it leaves the document. */
export const MESSAGE_FADE_MS = 200;

export type MessageBoxType = 'info' | 'success' | 'warning' | 'error';
export type MessageBoxAction = 'confirm' | 'cancel' | 'close';
export type MessageBoxIconPlacement = 'header' | 'content';

export interface MessageBoxOptions {
  title?: string;
  /** Body text; line breaks are kept. */
  content?: string;
  /** Picks the icon (unless `iconType` is set) and the confirm button's colour. */
  type?: MessageBoxType | string;
  /** Icon to show instead of the one `type` picks. */
  iconType?: string;
  iconAfterTitle?: boolean;
  showCloseButton?: boolean;
  showCancelButton?: boolean;
  /** Empty: the catalogue's `common.confirm`. */
  confirmButtonText?: string;
  /** Empty: the catalogue's `common.cancel`. */
  cancelButtonText?: string;
  /** Together with `closeOnBlur`, lets a backdrop click close the dialog. */
  closeOnClickModal?: boolean;
  closeOnBlur?: boolean;
  iconPlacement?: MessageBoxIconPlacement | string;
  contentStrong?: boolean;
}

/** The options after defaults and catalogue texts have been applied. */
export type ResolvedMessageBoxOptions = Required<MessageBoxOptions>;

export const MESSAGE_BOX_DEFAULT_TITLE = 'Notice';
/** Length of the dialog's opening and closing animation. */
export const MESSAGE_BOX_ANIMATION_MS = 300;
