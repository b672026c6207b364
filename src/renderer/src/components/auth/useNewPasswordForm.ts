// The state behind NewPasswordDialog and the reset it sends: both texts and their errors,
// emptied whenever the dialog holding them closes, so a reopened dialog never shows the last
// attempt; and the new password sent with the proof that the verification step produced.
import { ref, watch, type Ref } from 'vue';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import { emailResetPasswordApi, resetPasswordApi } from '@/utils/request';
import { checkConfirmation, checkNewPassword, messageOf } from './recovery-checks';

/** What proves the reset: the code sent to the phone, or with `byEmail` to the e-mail address. */
export interface PasswordResetProof {
  byEmail: boolean;
  phone: string;
  email: string;
  code: string;
}

export interface NewPasswordSubmit {
  proof: PasswordResetProof;
  /** Both error lines at once; otherwise the repetition is judged only once the password passes. */
  judgeBothAtOnce: boolean;
  /** Runs once the password changed, before the dialog closes. */
  changed(): void;
}

export function useNewPasswordForm(open: Ref<boolean>) {
  const password = ref('');
  const confirmation = ref('');
  const passwordError = ref('');
  const confirmationError = ref('');
  watch(open, (isOpen) => {
    if (isOpen) return;
    password.value = '';
    confirmation.value = '';
    passwordError.value = '';
    confirmationError.value = '';
  });

  async function submit({ proof, judgeBothAtOnce, changed }: NewPasswordSubmit): Promise<void> {
    passwordError.value = checkNewPassword(password.value);
    if (passwordError.value && !judgeBothAtOnce) return;
    confirmationError.value = checkConfirmation(confirmation.value, password.value);
    if (passwordError.value || confirmationError.value) return;
    try {
      if (proof.byEmail) {
        const reply: unknown = await emailResetPasswordApi({ email: proof.email, newPassword: password.value, code: proof.code });
        // A refusal in the reply body is a failure: the password did not change.
        if (isRecord(reply) && reply.success === false) throw reply;
      } else {
        await resetPasswordApi({ phone: proof.phone, newPassword: password.value, code: proof.code });
      }
    } catch (error) {
      Message.error({ message: messageOf(error) || translate('resetPassword.message.error'), duration: 3000 });
      return;
    }
    changed();
    open.value = false;
  }

  return { password, confirmation, passwordError, confirmationError, submit };
}

export type NewPasswordForm = ReturnType<typeof useNewPasswordForm>;
