// The first step of a password reset: the user proves that an e-mail address or a phone number
// is theirs with a code sent to it. The two dialogs differ in the contact's check and filter,
// how its error line follows the typing, how the code is asked for and who tells a refusal.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import { checkCode, messageOf } from './recovery-checks';

export interface ContactVerificationOptions {
  open: Ref<boolean>;
  /** What the field keeps of what was typed or pasted. */
  clean(value: string): string;
  /** The catalogue key of what is wrong with the contact, or ''. */
  check(contact: string): string;
  /**
   * The error line judges the field from the start, an empty one too; otherwise it stays empty
   * until the field holds text or loses focus.
   */
  judgedFromTheStart: boolean;
  canSend(): boolean;
  askForCode(contact: string): void;
  verify(contact: string, code: string): Promise<unknown>;
  /**
   * Its request carries no toast of the request layer, so the dialog says why it was refused
   * (the reply's message, else "try again later"); otherwise the request layer has said it.
   */
  tellsRefusals: boolean;
  verified(contact: string, code: string): void;
}

export interface ContactVerification {
  contact: Ref<string>;
  contactError: Ref<string>;
  code: Ref<string>;
  codeError: Ref<string>;
  canGetCode: ComputedRef<boolean>;
  input(value: string): void;
  blur(): void;
  getCode(): void;
  submit(): Promise<void>;
}

export function useContactVerification(options: ContactVerificationOptions): ContactVerification {
  const { open, check } = options;
  const contact = ref('');
  const code = ref('');
  const codeError = ref('');
  const untouchedError = () => (options.judgedFromTheStart ? check('') : '');
  const contactError = ref(untouchedError());

  function input(value: string): void {
    contact.value = options.clean(value);
    contactError.value = contact.value === '' ? untouchedError() : check(contact.value);
  }

  const canGetCode = computed(() => options.canSend() && check(contact.value) === '');

  function getCode(): void {
    if (check(contact.value) !== '' || !options.canSend()) return;
    options.askForCode(contact.value);
  }

  const toastError = (message: string) => Message.error({ message: message || translate('login.pleaseTryAgainLater'), duration: 3000 });

  async function submit(): Promise<void> {
    // Both lines show at once, so one submit tells the user everything that is missing.
    contactError.value = check(contact.value);
    codeError.value = checkCode(code.value);
    if (contactError.value || codeError.value) return;
    try {
      const reply: unknown = await options.verify(contact.value, code.value);
      if (isRecord(reply) && reply.success === true) {
        options.verified(contact.value, code.value);
        open.value = false;
        return;
      }
      if (options.tellsRefusals) toastError(messageOf(reply));
    } catch (error) {
      if (options.tellsRefusals) toastError(messageOf(error));
    }
  }

  watch(open, (isOpen) => {
    if (isOpen) return;
    contact.value = '';
    code.value = '';
    contactError.value = untouchedError();
    codeError.value = '';
  });

  return { contact, contactError, code, codeError, canGetCode, input, blur: () => (contactError.value = check(contact.value)), getCode, submit };
}
