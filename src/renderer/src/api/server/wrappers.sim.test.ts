// What each cloud wrapper puts on the wire, and which client reads its reply.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../../../../../sim/cloud';
import { cloudAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { createToastSpy, openTestWindow } from '@/test-support/test-window';

/**
 * One spy for the whole run, handed both to pointAtStandIns and to the window of the refused
 * redeem. Its calls add up across tests until they are cleared.
 */
const toast = createToastSpy();

let cloud: CloudSim;
/**
 * Types only; the values are assigned in beforeAll. A static import of these modules would be
 * hoisted and evaluated before that hook could point the addresses at the sim.
 */
let account: typeof import('./account');
let training: typeof import('./robot-train');
let billing: typeof import('./session');
let point: typeof import('./point');
let i18n: typeof import('@/i18n');

/**
 * Because `data` differs from the envelope around it, one reply shows whether a wrapper unwraps:
 * `{ echo: 1 }` comes back from those that do, the full object from the rows marked `raw`.
 */
const REPLY = { success: true, code: 200, message: 'ok', data: { echo: 1 } };

// The order matters: the sim must run before its url can be used, and the wrapper modules load
// last, so whatever they read while loading is read after the addresses are set.
beforeAll(async () => {
  cloud = await startCloudSim();
  await pointAtStandIns(cloudAddresses(cloud.url), { toast });
  account = await import('./account');
  training = await import('./robot-train');
  billing = await import('./session');
  point = await import('./point');
  i18n = await import('@/i18n');
});

afterAll(() => releaseStandIns(cloud));

// The tests read cloud.requests from index 0, and one counts its entries, so each has to begin
// with an empty record.
beforeEach(() => {
  cloud.reset();
  openTestWindow();
});

type Call = () => Promise<unknown>;

// A create body given out of order: the wire carries the members in the cloud's order.
const CREATE = {
  expectedCostPoints: 40,
  expectedPriceRuleId: 'rule-2',
  saveFreq: 2000,
  steps: 2000,
  numWorkers: 8,
  nprocPerNode: 1,
  chunkSize: 100,
  batchSize: 8,
  modelId: 7,
  model: 'act',
  instanceTypeId: 'i-1',
  artifactId: 11,
  displayName: 'pick cube',
};
/**
 * What CREATE should become: the same values in the order of CREATE_BODY_ORDER. The key order here
 * counts, since the order test reads it with Object.keys; rearranging these members changes what
 * is asserted.
 */
const CREATE_SENT = {
  displayName: 'pick cube',
  artifactId: 11,
  instanceTypeId: 'i-1',
  model: 'act',
  modelId: 7,
  batchSize: 8,
  chunkSize: 100,
  nprocPerNode: 1,
  numWorkers: 8,
  steps: 2000,
  saveFreq: 2000,
  expectedPriceRuleId: 'rule-2',
  expectedCostPoints: 40,
};
/**
 * The body left once the four optional members are taken out; the underscore names exist only to
 * be discarded. Rest properties keep their order, so the nine remaining keys still run from
 * artifactId to saveFreq.
 */
const { displayName: _name, modelId: _id, expectedPriceRuleId: _rule, expectedCostPoints: _cost, ...CREATE_BARE } = CREATE_SENT;

/**
 * One row per request shape, so a wrapper appears again when an optional member changes what it
 * sends: given modelId 7, the training config goes out without `model`. The table is built while
 * tests are collected, before beforeAll has assigned `account` and the others, so those modules
 * may be touched only inside the arrow functions. Query values are expected as strings, modelId 7
 * as '7'. A row without `body` expects a request with none, which is not the same as `{}`. The `as
 * never` casts let a row pass undeclared members that must not reach the wire.
 */
const cases: Array<{ name: string; call: () => Call; method: string; path: string; query?: Record<string, string>; body?: unknown; raw?: boolean }> = [
  { name: 'registerApi', call: () => () => account.registerApi({ username: 'u', password: 'p', code: '1', extra: 'dropped' } as never), method: 'POST', path: '/users/add', body: { username: 'u', password: 'p', phone: '', code: '1' } },
  { name: 'loginApi', call: () => () => account.loginApi({ account: 'demo', password: 'x', platform: 3 }), method: 'POST', path: '/users/login', body: { account: 'demo', password: 'x', platform: 3 }, raw: true },
  { name: 'emailLoginApi', call: () => () => account.emailLoginApi({ email: 'a@b.cd', password: 'x' }), method: 'POST', path: '/email-users/login', body: { email: 'a@b.cd', password: 'x' }, raw: true },
  { name: 'emailRegisterApi', call: () => () => account.emailRegisterApi({ email: 'a@b.cd' }), method: 'POST', path: '/email-users/register', body: { email: 'a@b.cd' }, raw: true },
  { name: 'emailVerifyCodeApi', call: () => () => account.emailVerifyCodeApi({ email: 'a@b.cd', code: '1' }), method: 'POST', path: '/email-users/verify-code', body: { email: 'a@b.cd', code: '1' }, raw: true },
  { name: 'emailResetPasswordApi', call: () => () => account.emailResetPasswordApi({ email: 'a@b.cd', newPassword: 'N', code: '1' }), method: 'POST', path: '/email-users/reset-password', body: { email: 'a@b.cd', newPassword: 'N', code: '1' }, raw: true },
  { name: 'googleLoginApi', call: () => () => account.googleLoginApi({ code: 'g' }), method: 'POST', path: '/auth/google-login', body: { code: 'g' }, raw: true },
  { name: 'logoutApi', call: () => () => account.logoutApi(), method: 'POST', path: '/users/logout' },
  { name: 'resetPasswordApi', call: () => () => account.resetPasswordApi({ phone: '1', newPassword: 'N', code: '2' }), method: 'POST', path: '/users/reset-password', body: { phone: '1', newPassword: 'N', code: '2' } },
  { name: 'sendSmsCodeApi', call: () => () => account.sendSmsCodeApi('+86 138&x'), method: 'POST', path: '/auth/send-code', query: { phone: '+86 138&x' } },
  { name: 'verifySmsCodeApi', call: () => () => account.verifySmsCodeApi({ phone: '1', code: '2' }), method: 'POST', path: '/users/verify-code', body: { phone: '1', code: '2' } },
  { name: 'wechatQrInitApi', call: () => () => account.wechatQrInitApi({ clientType: 'WEB', platform: 3 }), method: 'POST', path: '/auth/qr-init', body: { clientType: 'WEB', platform: 3 } },
  { name: 'wechatPollApi', call: () => () => account.wechatPollApi('s 1'), method: 'GET', path: '/auth/poll', query: { sessionId: 's 1' } },
  { name: 'wechatBindApi', call: () => () => account.wechatBindApi({ sessionId: 's', phone: '1', smsCode: '2' }), method: 'POST', path: '/auth/bind', body: { sessionId: 's', phone: '1', smsCode: '2' } },
  { name: 'getCurrentUserInfoApi', call: () => () => account.getCurrentUserInfoApi(), method: 'POST', path: '/users/current-user-info' },
  { name: 'listTrainImagesApi', call: () => () => training.listTrainImagesApi(), method: 'GET', path: '/robot-train/image/enabled-list' },
  { name: 'listTrainModelsApi', call: () => () => training.listTrainModelsApi(), method: 'GET', path: '/robot-train/model/enabled-list' },
  { name: 'listTrainInstanceTypesApi', call: () => () => training.listTrainInstanceTypesApi({ region: 'us-west-2' }), method: 'GET', path: '/robot-train/instance-type/enabled-list', query: { region: 'us-west-2' } },
  { name: 'listTrainInstanceTypesApi', call: () => () => training.listTrainInstanceTypesApi({ region: '' }), method: 'GET', path: '/robot-train/instance-type/enabled-list' },
  { name: 'listTrainInstanceTypesApi', call: () => () => training.listTrainInstanceTypesApi(), method: 'GET', path: '/robot-train/instance-type/enabled-list' },
  { name: 'listTrainPricesApi', call: () => () => training.listTrainPricesApi({ model: 'act', modelId: 7 }), method: 'GET', path: '/robot-train/price/enabled-list', query: { model: 'act', modelId: '7' } },
  { name: 'listTrainPricesApi', call: () => () => training.listTrainPricesApi({ model: 'pi05' }), method: 'GET', path: '/robot-train/price/enabled-list', query: { model: 'pi05' } },
  { name: 'getTrainingConfigApi', call: () => () => training.getTrainingConfigApi({ model: 'act', modelId: 7, instanceTypeId: 'i-1' }), method: 'POST', path: '/robot-train/job/training-config', body: { modelId: 7, instanceTypeId: 'i-1' } },
  { name: 'getTrainingConfigApi', call: () => () => training.getTrainingConfigApi({ model: 'pi05', instanceTypeId: 3 }), method: 'POST', path: '/robot-train/job/training-config', body: { model: 'pi05', instanceTypeId: 3 } },
  { name: 'estimateTrainJobPriceApi', call: () => () => training.estimateTrainJobPriceApi({ steps: 2000, modelId: 7, model: 'act', instanceTypeId: 'i-1' }), method: 'POST', path: '/robot-train/job/price-estimate', body: { instanceTypeId: 'i-1', model: 'act', modelId: 7, steps: 2000 } },
  { name: 'estimateTrainJobPriceApi', call: () => () => training.estimateTrainJobPriceApi({ steps: 2000, model: 'pi05', instanceTypeId: 3 }), method: 'POST', path: '/robot-train/job/price-estimate', body: { instanceTypeId: 3, model: 'pi05', steps: 2000 } },
  { name: 'createTrainJobApi', call: () => () => training.createTrainJobApi({ ...CREATE, extra: 'dropped' } as never), method: 'POST', path: '/robot-train/job/create', body: CREATE_SENT },
  { name: 'createTrainJobApi', call: () => () => training.createTrainJobApi({ ...CREATE, displayName: '', modelId: undefined, expectedPriceRuleId: undefined, expectedCostPoints: undefined }), method: 'POST', path: '/robot-train/job/create', body: CREATE_BARE },
  { name: 'listTrainJobsApi', call: () => () => training.listTrainJobsApi(), method: 'POST', path: '/robot-train/job/list', body: { pageIndex: 1, pageSize: 50 } },
  { name: 'listTrainJobsApi', call: () => () => training.listTrainJobsApi({ pageIndex: 3, status: 4 }), method: 'POST', path: '/robot-train/job/list', body: { pageIndex: 3, pageSize: 50, status: 4 } },
  { name: 'getTrainJobProgressApi', call: () => () => training.getTrainJobProgressApi('j/1&x'), method: 'GET', path: '/robot-train/job/progress', query: { jobId: 'j/1&x' } },
  { name: 'getTrainJobProgressApi', call: () => () => training.getTrainJobProgressApi(0), method: 'GET', path: '/robot-train/job/progress', query: { jobId: '0' } },
  { name: 'syncTrainJobApi', call: () => () => training.syncTrainJobApi(42), method: 'POST', path: '/robot-train/job/sync', query: { jobId: '42' } },
  { name: 'getModelDownloadUrlApi', call: () => () => training.getModelDownloadUrlApi({ jobId: 'j1' }), method: 'POST', path: '/robot-train/job/model-download', body: { jobId: 'j1' } },
  { name: 'getModelDownloadStatusApi', call: () => () => training.getModelDownloadStatusApi(['j1', 2]), method: 'POST', path: '/robot-train/job/model-download-status', body: { jobIds: ['j1', 2] } },
  { name: 'checkTeleopPriceApi', call: () => () => billing.checkTeleopPriceApi({ clientRole: 2, featureCode: 'teleop_1cam_hd', extra: 1 } as never), method: 'POST', path: '/billing/check_price', body: { featureCode: 'teleop_1cam_hd', clientRole: 2 } },
  { name: 'startTeleopSessionApi', call: () => () => billing.startTeleopSessionApi({ clientRole: 2, featureCode: '' }), method: 'POST', path: '/billing/start_session', body: { featureCode: '', clientRole: 2 } },
  { name: 'startTeleopSessionApi', call: () => () => billing.startTeleopSessionApi({ clientRole: 1, channelName: 'Ab12Cd' }), method: 'POST', path: '/billing/start_session', body: { channelName: 'Ab12Cd', clientRole: 1 } },
  { name: 'sendTeleopHeartbeatApi', call: () => () => billing.sendTeleopHeartbeatApi({ seqNo: 2, sessionNo: 'TS1' }), method: 'POST', path: '/billing/heartbeat', body: { sessionNo: 'TS1', seqNo: 2 } },
  { name: 'listPointPackagesApi', call: () => () => point.listPointPackagesApi(), method: 'POST', path: '/payment/points/packages', body: {} },
  { name: 'listPointPackagesApi', call: () => () => point.listPointPackagesApi({ status: 1 }), method: 'POST', path: '/payment/points/packages', body: { status: 1 } },
  { name: 'createPointsOrderApi', call: () => () => point.createPointsOrderApi({ rechargeType: 1, packageId: 4 }, 'WECHAT_PAY'), method: 'POST', path: '/payment/points/create_points_order', query: { method: 'WECHAT_PAY' }, body: { rechargeType: 1, packageId: 4 } },
  { name: 'createPointsOrderApi', call: () => () => point.createPointsOrderApi({ rechargeType: 2, packageId: null, amountFen: 5000 }, ''), method: 'POST', path: '/payment/points/create_points_order', body: { rechargeType: 2, packageId: null, amountFen: 5000 } },
  { name: 'queryPointsOrderStatusApi', call: () => () => point.queryPointsOrderStatusApi({ orderNo: 'P1' }), method: 'POST', path: '/payment/points/query/status', body: { orderNo: 'P1' } },
  { name: 'getRechargeRulesApi', call: () => () => point.getRechargeRulesApi(), method: 'POST', path: '/payment/points/recharge_rules' },
  { name: 'redeemPointsCodeApi', call: () => () => point.redeemPointsCodeApi({ code: ' A1 ' }), method: 'POST', path: '/payment/points/redeem', body: { code: ' A1 ' } },
  { name: 'getPointsBalanceApi', call: () => () => point.getPointsBalanceApi(), method: 'POST', path: '/payment/points/balance' },
  { name: 'stopTeleopSessionApi', call: () => () => billing.stopTeleopSessionApi({ sessionNo: 'TS1', seqNo: 9 } as never), method: 'POST', path: '/billing/stop_session', body: { sessionNo: 'TS1' } },
];

describe('cloud wrappers', () => {
  it.each(cases)('$name sends $method $path', async ({ call, method, path, query, body, raw }) => {
    // The reply has to be planted before the call. An entry in `failures` need not be a failure:
    // here it carries status 200 and a success envelope, and `times: 1` covers the single request
    // expected.
    cloud.state.failures.push({ path, status: 200, body: REPLY, times: 1 });
    // `call()` hands over the prepared request and the second pair of parentheses sends it.
    await expect(call()()).resolves.toEqual(raw ? REPLY : REPLY.data);
    const [sent] = cloud.requests;
    // A wrapper that sent its request twice, or asked for something extra, would fail here even
    // though its result is right.
    expect(cloud.requests).toHaveLength(1);
    // The recorded query is compared in decoded form: 'j/1&x' travels as j%2F1%26x, and without
    // the encoding the & would split it into two parameters.
    expect(sent).toMatchObject({ method, path, query: query ?? {} });
    // Compared on its own with toEqual, because toMatchObject accepts extra members and would let
    // `extra: 'dropped'` pass.
    expect(sent?.body).toEqual(body);
  });

  // The training paths whose member order is checked besides the billing ones; both wrappers build
  // their bodies through `pick` with a fixed list of names.
  const ORDERED = ['/robot-train/job/create', '/robot-train/job/price-estimate'];
  // Needed beside the test above because toEqual ignores key order. Several of these rows give
  // their members in another order, as the heartbeat does with seqNo before sessionNo, so a
  // wrapper that forwarded the caller's object would fail.
  it.each(cases.filter(({ path }) => path.startsWith('/billing/') || ORDERED.includes(path)))('$name puts the members of $path in their order', async ({ call, path, body }) => {
    cloud.state.failures.push({ path, status: 200, body: REPLY, times: 1 });
    await call()();
    // Parsing JSON keeps the order of string keys such as these, so Object.keys of the recorded
    // body shows the order on the wire. The `body` literals of the rows are the reference, which
    // makes their key order part of the expectation.
    expect(Object.keys(cloud.requests[0]?.body as object)).toEqual(Object.keys(body as object));
  });

  // Nothing is planted here: the refusal is the sim's own answer to this code. The two texts part
  // ways, the user seeing the one in the chosen language while the caller gets the server's
  // message unchanged.
  it('a refused redeem toasts the catalogue text and rejects with the server text kept', async () => {
    // Takes the place of the window from beforeEach, which was opened without the toast spy.
    openTestWindow({ toast });
    // With English chosen, the catalogue text cannot be mistaken for the server's Chinese one.
    i18n.setLanguage('en-US');
    localStorage.setItem('auth_token', cloud.issueTokens('demo').token);
    try {
      await expect(point.redeemPointsCodeApi({ code: 'VAVU-EXPIRED' })).rejects.toMatchObject({ success: false, message: '兑换码已过期' });
      expect(toast.error).toHaveBeenCalledTimes(1);
      expect(toast.error).toHaveBeenCalledWith({ message: 'Redemption code has expired', duration: 3000 });
    } finally {
      // The language and the spy outlive the test, so both are put back even when an assertion
      // throws. Without the clearing, the error recorded here would break the later check that no
      // toast was shown.
      i18n.setLanguage('zh-CN');
      toast.error.mockClear();
    }
  });

  // Of these three, 'reset_password' alone goes through as given; a missing or unrecognised
  // purpose becomes 'register'.
  it.each([
    { purpose: undefined, sent: 'register' },
    { purpose: 'reset_password', sent: 'reset_password' },
    { purpose: 'anything else', sent: 'register' },
  ])('sendEmailCodeApi asks the account host for purpose $sent, on a plain client', async ({ purpose, sent }) => {
    // A stored token gives the hasAuthorization check its force: one is at hand, and the request
    // must still go out without it.
    localStorage.setItem('auth_token', 'at.kept-to-itself');
    const path = '/api/auth/email/send-code';
    // A refusal inside an HTTP 200. The redeem above rejects on `success: false`, so resolving to
    // this very object shows that the client did not interpret the body.
    const reply = { success: false, code: 500, message: 'refused' };
    cloud.state.failures.push({ path, status: 200, body: reply, times: 1 });
    // The plain client reads no envelope: the body comes back as it is, with no toast.
    await expect(account.sendEmailCodeApi({ email: 'a@b.cd', purpose })).resolves.toEqual(reply);
    expect(cloud.requests[0]).toMatchObject({ method: 'POST', path, body: { email: 'a@b.cd', purpose: sent }, hasAuthorization: false });
    expect(toast.error).not.toHaveBeenCalled();
  });
});
