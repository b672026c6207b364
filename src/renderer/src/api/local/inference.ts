// The local service's inference endpoints: load and unload a checkpoint, run and stop the
// control loop, read its status and timing, and the task instruction of language models.
// Load and start compose their own failure message on the page, so the request layer stays
// quiet for them; a load may take minutes while the service prepares the model.
import { get, post } from '@/utils/request';
import { DATA_COLLECTION_API_BASE } from './dataset';
import { buildLoadBody, type InferenceStatus } from './inference-records';

export * from './inference-records';

export const INFERENCE_API_BASE = `${DATA_COLLECTION_API_BASE}/inference`;
export const LOAD_TIMEOUT_MS = 600_000;

const url = (path: string) => `${INFERENCE_API_BASE}${path}`;

export const loadInferenceModelApi = (params: { checkpointDir: string; modelType: string; instruction?: string }) =>
  post<InferenceStatus | undefined>(url('/load'), buildLoadBody(params.checkpointDir, params.modelType, params.instruction), {
    timeout: LOAD_TIMEOUT_MS,
    suppressErrorMessage: true,
  });

export const unloadInferenceModelApi = () => post<unknown>(url('/unload'));

export const startInferenceApi = () => post<unknown>(url('/start'), undefined, { suppressErrorMessage: true });

export const stopInferenceApi = () => post<unknown>(url('/stop'));

export const estopInferenceApi = () => post<unknown>(url('/estop'));

export const getInferenceStatusApi = () => get<InferenceStatus>(url('/status'));

export const resetInferenceProfileApi = () => post<unknown>(url('/profile/reset'));

export const getInferenceInstructionApi = () => get<{ instruction?: string }>(url('/get_instruction'));

export const setInferenceInstructionApi = (instruction: string) =>
  post<{ success?: boolean; instruction?: string }>(url('/set_instruction'), { instruction });
