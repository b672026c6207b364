export { cloudClient, rawCloudClient, attachAuthHeaders, unwrapCloudReply, handleCloudError, handleRawCloudError, CLIENT_TIMEOUT } from './clients';
export { get, post, put, del, postRaw, type RequestConfig, type QueryParams } from './http';
export { isCloudEnvelope, readCloudEnvelope, numericCode, type CloudEnvelope, type EnvelopeVerdict } from './envelope';
export { isAuthFailureStatus, failureText } from './failure';
export { resetForcedLogout, readStoredBearer } from './token';
export * from './account';
