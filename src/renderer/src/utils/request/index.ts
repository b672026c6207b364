export {
  cloudClient,
  rawCloudClient,
  createCloudClients,
  attachAuthHeaders,
  unwrapCloudReply,
  handleCloudError,
  handleRawCloudError,
  CLIENT_TIMEOUT,
  type CloudClients,
} from './clients';
export { get, post, put, del, postRaw, type RequestConfig, type QueryParams } from './http';
export { isCloudEnvelope, readCloudEnvelope, numericCode, type CloudEnvelope, type EnvelopeVerdict } from './envelope';
export { isAuthFailureStatus, failureText } from './failure';
export { resetForcedLogout, readStoredBearer } from './token';
export * from './account';
export {
  TOKEN_INVALID_PHRASES,
  MESSAGE_REJECT_RULES,
  HTTP_STATUS_MESSAGE_KEYS,
  RAW_HTTP_STATUS_MESSAGES,
  type MessageRejectRule,
} from '@/constants/request';
