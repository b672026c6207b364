// The buy screen's state: the packages and the bonus rules, the user's choice, one order request
// at a time, and the watch over the last order until the cloud reports it paid.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import QRCode from 'qrcode';
import {
  createPointsOrderApi,
  getRechargeRulesApi,
  listPointPackagesApi,
  queryPointsOrderStatusApi,
  readRechargeRules,
  type PointPackage,
  type PointsOrderRequest,
  type RechargeRule,
} from '@/api/server/point';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useAuthStore } from '@/stores/auth';
import { getCurrentUserInfoApi } from '@/utils/request';
import { isRecord } from '@/utils/is-record';
import {
  CUSTOM,
  FIRST_PACKAGE_ID,
  PAYMENT_POLL_MS,
  QR_OPTIONS,
  paymentPageAddress,
  readPaidOrderAmount,
  sanitizeCustomAmount,
  savePaidOrderAmount,
  summarize,
  type Selection,
} from './buy-credits-rules';
import { usePointsBalance } from './usePointsBalance';

const TOAST_MS = 3000;

export type PayMethod = 'wechat' | 'alipay';

export interface BuyCreditsOptions {
  /** The order the Alipay page came back with. */
  returnedOrderNo?: string;
  /** The QR window's canvas, once the window is drawn. */
  qrCanvas: () => HTMLCanvasElement | null | undefined;
}

const errorText = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

export function useBuyCredits(options: BuyCreditsOptions) {
  const packages = ref<PointPackage[]>([]);
  const selection = ref<Selection>(FIRST_PACKAGE_ID);
  const customAmountText = ref('');
  const isMember = ref(false);
  const { balance, loadBalance } = usePointsBalance();
  const payMethod = ref<PayMethod>('wechat');
  const paying = ref(false);
  const qrOpen = ref(false);
  const success = reactive({ open: false, amount: 0 });
  // Empty until a reply brings rules: a custom amount then has no bonus.
  const rules = ref<RechargeRule[]>([]);

  const summary = computed(() =>
    summarize({
      packages: packages.value,
      selection: selection.value,
      customAmountText: customAmountText.value,
      isMember: isMember.value,
      rules: rules.value,
      rulesLoaded: rules.value.length > 0,
    }),
  );

  async function loadMembership(): Promise<void> {
    try {
      const reply: unknown = await getCurrentUserInfoApi();
      isMember.value = isRecord(reply) && Number(reply.memberTypeCode) === 1;
    } catch {
      // a non-member until the record says otherwise
    }
  }

  async function loadPackages(): Promise<void> {
    try {
      const reply: unknown = await listPointPackagesApi({ status: 1 });
      const list = Array.isArray(reply) ? (reply.filter(isRecord) as unknown as PointPackage[]) : [];
      packages.value = [...list].sort((a, b) => a.points - b.points);
      const first = packages.value[0];
      if (selection.value !== CUSTOM && first && !packages.value.some((p) => p.id === selection.value)) selection.value = first.id;
    } catch {
      // no cards; a custom amount still works
    }
  }

  async function loadRechargeRules(): Promise<void> {
    try {
      const reply = await getRechargeRulesApi();
      const read = readRechargeRules(reply);
      if (read.length > 0) rules.value = read;
      else console.warn('[BuyCredits] selfPay rules empty or unexpected payload:', reply);
    } catch (failure) {
      console.error('[BuyCredits] selfPay rules failed:', failure);
    }
  }

  // The poll: a tick every period; a status request still waiting holds the next one back.
  let timer: ReturnType<typeof setInterval> | undefined;
  let statusWaiting = false;

  function stopPaymentPolling(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function onPaid(orderNo: string): void {
    stopPaymentPolling();
    qrOpen.value = false;
    const record = readPaidOrderAmount(sessionStorage, orderNo);
    const current = summary.value.purchaseCredits + summary.value.bonusCredits;
    success.amount = record?.totalPoints ?? (current || 0);
    success.open = true;
  }

  function startPaymentPolling(orderNo: string): void {
    if (!orderNo) return;
    stopPaymentPolling();
    statusWaiting = false;
    const tick = () => {
      if (!statusWaiting) {
        statusWaiting = true;
        const mine = timer;
        void queryPointsOrderStatusApi({ orderNo })
          .then((reply: unknown) => {
            // A reply that lands after its poll was stopped or replaced changes nothing.
            if (timer === mine && mine !== undefined && isRecord(reply) && Number(reply.paymentStatus) === 1) onPaid(orderNo);
          })
          .catch(() => {
            // reported by the request layer; the next tick asks again
          })
          .finally(() => {
            if (timer === mine) statusWaiting = false;
          });
      }
      void loadBalance();
    };
    timer = setInterval(tick, PAYMENT_POLL_MS);
  }

  async function drawQr(codeUrl: string, orderNo: string): Promise<void> {
    qrOpen.value = true;
    await nextTick();
    const canvas = options.qrCanvas();
    if (!canvas) {
      qrOpen.value = false;
      return;
    }
    try {
      await QRCode.toCanvas(canvas, codeUrl, { width: QR_OPTIONS.width, margin: QR_OPTIONS.margin, color: { ...QR_OPTIONS.color } });
    } catch (failure) {
      Message.error({ message: translate('buyCredits.qrFailed', { reason: errorText(failure) }), duration: TOAST_MS });
      return;
    }
    startPaymentPolling(orderNo);
  }

  async function payNow(): Promise<void> {
    const choice = summary.value;
    if (paying.value || !(choice.purchaseCredits > 0)) return;
    const body: PointsOrderRequest = { rechargeType: choice.rechargeType, packageId: choice.packageId };
    if (choice.rechargeType === 2) body.amountFen = choice.customFen;
    // The credits of the choice the user paid for, whatever is clicked while the order is made.
    const { purchaseCredits, bonusCredits } = choice;
    const method = payMethod.value;
    paying.value = true;
    try {
      const reply: unknown = await createPointsOrderApi(body, method === 'alipay' ? 'ALI_PAY' : 'WECHAT_PAY');
      const order = isRecord(reply) ? reply : {};
      const orderNo = typeof order.orderNo === 'string' ? order.orderNo : '';
      savePaidOrderAmount(sessionStorage, orderNo, purchaseCredits, bonusCredits);
      if (method === 'alipay') {
        startPaymentPolling(orderNo);
        if (order.formData !== undefined && order.formData !== null && order.formData !== '') {
          const address = paymentPageAddress(order.formData);
          if (address) window.location.assign(address);
          else Message.error({ message: translate('buyCredits.payPageRefused'), duration: TOAST_MS });
        }
      } else {
        await drawQr(typeof order.codeUrl === 'string' ? order.codeUrl : '', orderNo);
      }
    } catch {
      // the request layer has toasted; nothing was created
    } finally {
      paying.value = false;
    }
  }

  function closeQr(): void {
    qrOpen.value = false;
    stopPaymentPolling();
  }

  function choose(next: Selection): void {
    selection.value = next;
  }

  /** Cleans the field's text; returns it so the field is rewritten only when it changed. */
  function inputCustomAmount(raw: string): string {
    const clean = sanitizeCustomAmount(raw);
    customAmountText.value = clean;
    return clean;
  }

  // A guest has no account to ask about, nor orders to watch.
  const signedIn = !useAuthStore().isGuest;
  if (signedIn && options.returnedOrderNo) startPaymentPolling(options.returnedOrderNo);
  onMounted(() => {
    if (!signedIn) return;
    void loadMembership();
    void loadBalance();
    void loadPackages();
    void loadRechargeRules();
  });
  onBeforeUnmount(stopPaymentPolling);

  return {
    packages,
    selection,
    customAmountText,
    balance,
    payMethod,
    paying,
    qrOpen,
    success,
    summary,
    payNow,
    closeQr,
    choose,
    inputCustomAmount,
  };
}
