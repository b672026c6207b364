// The local service's readiness probe. It runs while the service may still be starting, so it
// goes on a plain client of its own: no bearer, no credentials, no envelope reading and no
// error toasts; every failure only means "not ready yet".
import axios from 'axios';
import { LOCAL_API_BASE } from '@/config';

export interface HealthReply {
  status?: unknown;
}

const healthClient = axios.create({ withCredentials: false });

export async function checkBackendHealthApi(timeout: number, signal?: AbortSignal): Promise<HealthReply> {
  const response = await healthClient.get<HealthReply>(`${LOCAL_API_BASE}/health`, { timeout, signal });
  return response.data;
}
