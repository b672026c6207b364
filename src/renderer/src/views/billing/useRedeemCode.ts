// The redeem screen's state: the balance in the header, the code as typed, one redeem request at
// a time, and its outcome as the success dialog or the error line under the field.
import { computed, reactive, ref } from 'vue';
import { redeemPointsCodeApi } from '@/api/server/point';
import { MESSAGE_REJECT_RULES } from '@/constants/request';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { isRecord } from '@/utils/is-record';
import { usePointsBalance } from './usePointsBalance';

const count = (value: unknown): number => {
  const read = Number(value);
  return Number.isFinite(read) ? read : 0;
};

const messageOf = (failure: unknown): string => {
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  if (failure instanceof Error) return failure.message;
  return String(failure);
};

export function useRedeemCode() {
  const auth = useAuthStore();
  const { balance, loadBalance } = usePointsBalance();
  const code = ref('');
  const redeeming = ref(false);
  // The refusal's own text is kept, so the line follows a change of language.
  const error = reactive({ shown: false, message: '' });
  const success = reactive({ open: false, type: 0, points: 0, vipDays: 0 });

  const canRedeem = computed(() => code.value.trim() !== '');
  // Worded as the request layer's toast words it: a refusal it knows from the catalogue, any
  // other as it came.
  const errorText = computed(() => {
    const rule = MESSAGE_REJECT_RULES.find((row) => row.message === error.message);
    return rule ? translate(rule.localeKey) : error.message;
  });

  async function redeem(): Promise<void> {
    if (!canRedeem.value || redeeming.value) return;
    redeeming.value = true;
    error.shown = false;
    error.message = '';
    try {
      // Sent exactly as typed: the cloud decides what a blank around a code means.
      const reply: unknown = await redeemPointsCodeApi({ code: code.value });
      if (isRecord(reply)) {
        success.type = count(reply.type);
        success.points = count(reply.points);
        success.vipDays = count(reply.vipDays);
        success.open = true;
        code.value = '';
      }
    } catch (failure) {
      error.message = messageOf(failure);
      error.shown = true;
    } finally {
      redeeming.value = false;
      void loadBalance();
    }
  }

  function clear(): void {
    code.value = '';
    error.shown = false;
  }

  /** A guest has no account to ask about. */
  function start(): void {
    if (!auth.isGuest) void loadBalance();
  }

  return { balance, code, redeeming, error, errorText, success, canRedeem, loadBalance, redeem, clear, start };
}
