export interface CodeMessage {
  code: number | string;
  message: string;
}

export const CODE = Object.freeze({
  AUTH: Object.freeze({
    /** Role code of an administrator in the login reply's `authCode`. */
    ADMIN: 'ADMIN',
  }),
  /** Refusal texts by the reply's code, consulted after the message rules. */
  MESSAGE: Object.freeze([] as CodeMessage[]) as readonly CodeMessage[],
});
