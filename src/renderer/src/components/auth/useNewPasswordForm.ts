// The state behind NewPasswordFields: both texts and their errors, emptied whenever the dialog
// holding them closes, so a reopened dialog never shows the last attempt.
import { ref, watch, type Ref } from 'vue';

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
  return { password, confirmation, passwordError, confirmationError };
}
