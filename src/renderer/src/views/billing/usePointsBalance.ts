// The credit balance the money screens show in their header. A failed request keeps the shown
// balance; the request layer has already told the user.
import { ref } from 'vue';
import { balanceOf, getPointsBalanceApi } from '@/api/server/point';

export function usePointsBalance() {
  const balance = ref(0);

  async function loadBalance(): Promise<void> {
    try {
      const points = balanceOf(await getPointsBalanceApi());
      if (points !== undefined) balance.value = points;
    } catch {
      // reported by the request layer
    }
  }

  return { balance, loadBalance };
}
