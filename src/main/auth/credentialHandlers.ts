/*
 * Connects the credential channels to the credentials object, checking input that arrives from the
 * page untyped. Setters validate first, then store, then answer with the state read back from the
 * credentials. Bad input throws, which fails the request before anything has changed. The object
 * passed in holds all the state; the handlers keep none.
 */
import type { HuggingFaceAuthInput } from '../../shared/records';
import type { Registrar } from '../ipc/registrar';
import type { HuggingFaceCredentials } from './huggingFaceCredentials';

// The argument is named, never shown: it may be the token.
const textArgument = (value: unknown, name: string): string => {
  // Only real strings pass; a missing token is refused as well, since undefined isn't text.
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
  return value;
};

/**
 * Missing and null both become empty text, while a number or a list still throws.
 */
const optionalText = (value: unknown, name: string): string => (value === undefined || value === null ? '' : textArgument(value, name));

function readAuthInput(input: unknown): { token: string; username: string } {
  // Lists need their own test because typeof calls them objects too. A missing record is allowed
  // and reads as two empty texts.
  if (input !== undefined && input !== null && (typeof input !== 'object' || Array.isArray(input))) {
    throw new TypeError('the credentials must be a record');
  }
  const record = (input ?? {}) as HuggingFaceAuthInput;
  // For example, { username: 'org' } gives an empty token and the name "org", which the caller
  // then stores as a cleared token.
  return { token: optionalText(record.token, 'token'), username: optionalText(record.username, 'username') };
}

/** The credential channels; none of them logs the token or puts it into an error. */
export function registerCredentialHandlers(registrar: Registrar, credentials: HuggingFaceCredentials): void {
  registrar.handle('get-huggingface-token-info', () => ({ configured: credentials.hasHuggingFaceToken() }));
  // Reports the state and the name but leaves out the token, unlike get-huggingface-auth.
  registrar.handle('get-huggingface-auth-info', () => ({
    configured: credentials.hasHuggingFaceAuth(),
    username: credentials.getHuggingFaceUsername(),
  }));
  registrar.handle('get-huggingface-auth', () => ({
    configured: credentials.hasHuggingFaceAuth(),
    username: credentials.getHuggingFaceUsername(),
    token: credentials.getHuggingFaceToken(),
  }));
  registrar.handle('get-huggingface-token', () => credentials.getHuggingFaceToken());
  registrar.handle('set-huggingface-token', (token) => {
    credentials.setHuggingFaceToken(textArgument(token, 'token'));
    return { success: true, configured: credentials.hasHuggingFaceToken() };
  });
  registrar.handle('set-huggingface-auth', (payload) => {
    // Both fields are checked before the first setter runs; otherwise a good token with a bad name
    // would be stored although the request fails.
    const input = readAuthInput(payload);
    credentials.setHuggingFaceToken(input.token);
    credentials.setHuggingFaceUsername(input.username);
    // The name is read back instead of echoed, so the page sees it as stored: " /org/ " comes back
    // as "org".
    return { success: true, configured: credentials.hasHuggingFaceAuth(), username: credentials.getHuggingFaceUsername() };
  });
  registrar.handle('clear-huggingface-token', () => {
    // Leaves the user name in place, so only the token has to be entered again.
    credentials.clearHuggingFaceToken();
    return { success: true, configured: false };
  });
  registrar.handle('clear-huggingface-auth', () => {
    credentials.clearHuggingFaceAuth();
    return { success: true, configured: false, username: '' };
  });
}
