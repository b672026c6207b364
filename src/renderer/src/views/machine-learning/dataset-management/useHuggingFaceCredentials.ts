// The user's Hugging Face credentials as the tab sees them. The host keeps them where it can;
// hosts of three generations differ in what they offer (user name and token together, the token
// alone, nothing), and each is asked only for what it has. Without credential members the token
// lives in this page's memory only, never in web storage.
import { ref } from 'vue';
import { translate } from '@/i18n';
import { hostApi } from '@/utils/host';
import { forgetStored, readStored, writeStored } from './page-storage';
import { failureText, fieldText } from './record-fields';

export const USERNAME_KEY = 'hugging_face_username';
/** Where an earlier version of the app kept the token in the clear. */
export const LEGACY_TOKEN_KEY = 'hugging_face_token';

const storedText = (key: string): string => readStored(key) ?? '';

export interface CredentialOptions {
  /** The hub user name as the user may type or paste it, reduced to the owner. */
  normalise: (value: unknown) => string;
  /** The known user name may have changed: the repository suggestion follows it. */
  onUserKnown: () => void;
}

export function useHuggingFaceCredentials({ normalise, onUserKnown }: CredentialOptions) {
  const t = translate;
  const configured = ref(false);
  const knownUsername = ref('');
  const dialog = ref({ open: false, username: '', token: '', saving: false, error: '' });
  /** The token of a host without credential members: this page's memory only. */
  let memoryToken = '';
  const host = () => hostApi();

  /** A host that keeps the credentials itself: the clear-text legacy token has no place there. */
  const hostKeepsCredentials = () => {
    const api = host();
    return Boolean(api?.getHuggingFaceAuth || api?.getHuggingFaceToken || api?.setHuggingFaceAuth || api?.setHuggingFaceToken);
  };

  async function loadHuggingFaceAuthStatus(): Promise<void> {
    const api = host();
    try {
      if (api?.getHuggingFaceAuthInfo) {
        const info = await api.getHuggingFaceAuthInfo();
        knownUsername.value = normalise(info?.username);
        configured.value = info?.configured === true;
        onUserKnown();
      } else if (api?.getHuggingFaceTokenInfo) {
        const info = await api.getHuggingFaceTokenInfo();
        knownUsername.value = normalise(storedText(USERNAME_KEY));
        configured.value = info?.configured === true && knownUsername.value !== '';
      } else {
        knownUsername.value = normalise(storedText(USERNAME_KEY));
        configured.value = memoryToken !== '' && knownUsername.value !== '';
      }
    } catch {
      configured.value = false;
      knownUsername.value = '';
    }
  }

  async function saveHuggingFaceAuth(): Promise<void> {
    const username = normalise(dialog.value.username);
    const token = dialog.value.token.trim();
    if (!username || !token) {
      dialog.value.error = t('dataset.authRequired');
      return;
    }
    dialog.value.saving = true;
    dialog.value.error = '';
    const api = host();
    try {
      if (api?.setHuggingFaceAuth) {
        const reply = await api.setHuggingFaceAuth({ username, token });
        knownUsername.value = normalise(reply?.username) || username;
        configured.value = reply?.configured === true;
      } else if (api?.setHuggingFaceToken) {
        const reply = await api.setHuggingFaceToken(token);
        writeStored(USERNAME_KEY, username);
        knownUsername.value = username;
        configured.value = reply?.configured === true && username !== '';
      } else {
        memoryToken = token;
        writeStored(USERNAME_KEY, username);
        knownUsername.value = username;
        configured.value = true;
      }
      if (!configured.value) throw new Error(t('dataset.authSaveFailedRestart'));
      onUserKnown();
      dialog.value = { ...dialog.value, open: false, username: knownUsername.value, token: '' };
    } catch (error) {
      dialog.value.error = failureText(error, t('dataset.saveAuthFailed'));
    } finally {
      dialog.value.saving = false;
    }
  }

  async function clearHuggingFaceAuthConfig(): Promise<void> {
    dialog.value.saving = true;
    dialog.value.error = '';
    const api = host();
    try {
      forgetStored(LEGACY_TOKEN_KEY);
      if (api?.clearHuggingFaceAuth) {
        configured.value = (await api.clearHuggingFaceAuth())?.configured === true;
      } else if (api?.clearHuggingFaceToken) {
        forgetStored(USERNAME_KEY);
        configured.value = (await api.clearHuggingFaceToken())?.configured === true;
      } else {
        memoryToken = '';
        forgetStored(USERNAME_KEY);
        configured.value = false;
      }
      knownUsername.value = '';
      dialog.value.username = '';
      dialog.value.token = '';
    } catch (error) {
      dialog.value.error = failureText(error, t('dataset.clearAuthFailed'));
    } finally {
      dialog.value.saving = false;
    }
  }

  async function getHuggingFaceCredentials(): Promise<{ token: string; username: string }> {
    const api = host();
    if (api?.getHuggingFaceAuth) {
      const reply = await api.getHuggingFaceAuth();
      return { token: fieldText(reply?.token), username: normalise(reply?.username) };
    }
    if (api?.getHuggingFaceToken) {
      const token = fieldText(await api.getHuggingFaceToken());
      return { token, username: normalise(storedText(USERNAME_KEY)) || knownUsername.value };
    }
    return { token: memoryToken || storedText(LEGACY_TOKEN_KEY), username: normalise(storedText(USERNAME_KEY)) };
  }

  function openDialog(): void {
    dialog.value = { open: true, username: knownUsername.value, token: '', saving: false, error: '' };
    void loadHuggingFaceAuthStatus();
  }
  function closeDialog(): void {
    if (dialog.value.saving) return;
    dialog.value = { ...dialog.value, open: false, username: knownUsername.value, token: '', error: '' };
  }

  /** A publish found no credentials: the dialog opens and says so, with what is known filled in. */
  function askForCredentials(username: string): void {
    if (username) knownUsername.value = username;
    dialog.value = { open: true, username: knownUsername.value, token: '', saving: false, error: t('dataset.configureHuggingFaceAuthFirst') };
    configured.value = false;
  }

  return {
    configured,
    knownUsername,
    dialog,
    hostKeepsCredentials,
    loadHuggingFaceAuthStatus,
    saveHuggingFaceAuth,
    clearHuggingFaceAuthConfig,
    getHuggingFaceCredentials,
    openDialog,
    closeDialog,
    askForCredentials,
  };
}

export type HuggingFaceCredentials = ReturnType<typeof useHuggingFaceCredentials>;
