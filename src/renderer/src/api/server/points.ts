// The user's credits.
import { post } from '@/utils/request';

/**
 * Asks the cloud for the credit total with a bodiless POST.
 */
export interface PointsBalance {
  totalPoints: number;
}

export const getPointsBalanceApi = () => post<PointsBalance>('/payment/points/balance');
