// The credit balance the money screens show in their header. A failed request keeps the shown
// balance; the request layer has already told the user.
import { ref } from 'vue';
import { getPointsBalanceApi } from '@/api/server/point';
import { isRecord } from '@/utils/is-record';

export function usePointsBalance() {
  const balance = ref(0);

  async function loadBalance(): Promise<void> {
    try {
      const reply: unknown = await getPointsBalanceApi();
      const points = isRecord(reply) ? Number(reply.totalPoints) : Number.NaN;
      if (Number.isFinite(points)) balance.value = points;
    } catch {
      // reported by the request layer
    }
  }

  return { balance, loadBalance };
}
