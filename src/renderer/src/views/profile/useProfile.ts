// The profile page's state: who is signed in, the credits balance and the month of the bill
// card, reloaded each time the page is entered; and signing out.
import { computed, reactive } from 'vue';
import { useRouter } from 'vue-router';
import { balanceOf, getPointsBalanceApi } from '@/api/server/point';
import { Message, MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { isRecord } from '@/utils/is-record';
import { getCurrentUserInfoApi } from '@/utils/request';
import { readSession } from '@/utils/session';
import { isEmailAddress, monthText } from './profile-rules';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function useProfile() {
  const auth = useAuthStore();
  const router = useRouter();
  // Name and balance stay unknown (null, shown as "-") until the cloud has answered: a zero
  // would read as a real, empty balance.
  const page = reactive({
    username: null as string | null,
    avatar: '',
    phone: '',
    email: '',
    isPhoneUser: false,
    points: null as number | null,
    month: '',
  });
  const isGuest = computed(() => auth.isGuest);

  /** Stops at the first failure: the request layer has shown its toast. */
  async function load(): Promise<void> {
    if (auth.isGuest) return;
    try {
      const info: unknown = await getCurrentUserInfoApi();
      const record = isRecord(info) ? info : {};
      page.username = text(record.username);
      page.avatar = text(record.avatar);
      page.phone = text(record.phone);
      page.email = text(record.email);
      page.isPhoneUser = record.phone !== null;
      if (!page.email && !page.phone) {
        const candidate = auth.user?.email || readSession('username') || '';
        page.email = isEmailAddress(candidate) ? candidate : '';
      }
      page.points = balanceOf(await getPointsBalanceApi()) ?? null;
      page.month = monthText(new Date());
    } catch {
      // reported by the request layer
    }
  }

  async function signOut(): Promise<void> {
    try {
      await auth.logout();
    } catch {
      // The session is dropped locally even when the cloud could not be told.
    }
  }

  async function confirmLogout(): Promise<void> {
    try {
      await MessageBox.confirm(translate('profile.logoutConfirm'), translate('common.tip'), {
        type: 'warning',
        confirmButtonText: translate('common.confirm'),
        cancelButtonText: translate('common.cancel'),
      });
    } catch {
      return;
    }
    await signOut();
    await router.push('/login');
    Message.success({ message: translate('login.message.logoutSuccess'), duration: 3000 });
  }

  /** After a password change: signed out, on the login screen, without a toast. */
  async function afterPasswordReset(): Promise<void> {
    await signOut();
    await router.push('/login');
  }

  return { page, isGuest, load, confirmLogout, afterPasswordReset };
}

export type UseProfile = ReturnType<typeof useProfile>;
