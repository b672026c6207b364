// The local service's acceptance jobs for Kavrin-M arms: list, create, stop and the report
// files. The jobs run inside the service; the page only configures, polls, stops and downloads.
import axios from 'axios';
import { LOCAL_API_BASE } from '@/config';
import { get, post } from '@/utils/request';
import type { SopJobConfig, SopProfile, SopStatus } from '@shared/sop-jobs';

export const SOP_API_BASE = `${LOCAL_API_BASE}/robots/sop/jobs`;
export const SOP_TIMEOUT_MS = 8000;

export type { SopJobConfig, SopProfile, SopStatus } from '@shared/sop-jobs';

/** What a create sends: the configuration, the ageing limit with profile "aging", and the authorisation. */
export interface SopCreateBody extends SopJobConfig {
  aging_cycles?: number | null;
  aging_duration_min?: number | null;
  confirmed: true;
}

export interface SopStep {
  name: string;
  /** "PASS" passed; anything else did not. */
  status: string;
  duration_s: number;
  error?: string;
  metrics?: Record<string, unknown>;
}

export interface SopReport {
  duration_s: number;
  /** Report formats, each the `format` of one download. */
  report_paths: string[];
}

export interface SopJob {
  id: string;
  status: SopStatus;
  port: string;
  profile: SopProfile;
  created_at: string;
  current_step?: string;
  completed_cycles?: number;
  parameters?: { aging_cycles?: number | null } & Record<string, unknown>;
  error?: string;
  steps: SopStep[];
  report?: SopReport;
}

const config = { timeout: SOP_TIMEOUT_MS, suppressErrorMessage: true };
const jobPath = (id: string) => `${SOP_API_BASE}/${encodeURIComponent(id)}`;

export const listSopJobsApi = () => get<{ jobs: SopJob[] }>(SOP_API_BASE, undefined, config);

export const createSopJobApi = (body: SopCreateBody) => post<SopJob>(SOP_API_BASE, body, config);

export const stopSopJobApi = (id: string) => post<SopJob>(`${jobPath(id)}/stop`, undefined, config);

/** The format goes in as it comes: the service names its own formats. */
export const getSopReportUrl = (id: string, format: string) => `${jobPath(id)}/reports/${format}`;

/** The report's bytes: a plain request, without the bearer, unwrapping or time limit. */
export async function downloadSopReportApi(id: string, format: string): Promise<ArrayBuffer> {
  const reply = await axios.get<ArrayBuffer>(getSopReportUrl(id, format), { responseType: 'arraybuffer', timeout: 0 });
  return reply.data;
}
