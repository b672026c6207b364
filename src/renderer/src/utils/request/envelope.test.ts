/*
 * Checks the reply envelope at two levels: `unwrapCloudReply` with its toasts and token renewal,
 * and the pure verdict of `readCloudEnvelope` on generated bodies. Hand-built responses go
 * straight into the reply step, so no server is needed. A fake sink stands behind the notifier for
 * the whole run, and its recorded calls are cleared after each test. Fixed tables cover the known
 * shapes, then seeded random bodies check that a refusal always carries the very body received.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE } from '@/config';
import { setLanguage } from '@/i18n';
import { connectNotifier } from '@/utils/notifier';
import { readCloudEnvelope } from './envelope';

const toast = { error: vi.fn(), success: vi.fn(), warning: vi.fn() };
connectNotifier(toast);

const { unwrapCloudReply } = await import('./clients');

/**
 * The HTTP status is always 200, so a refusal can come from the body alone. `baseURL` decides
 * whether the request counts as our own, which controls renewal.
 */
function reply(data: unknown, suppressErrorMessage?: boolean, baseURL = API_BASE): AxiosResponse {
  const config = { headers: {}, baseURL, url: '/payment/points/balance', suppressErrorMessage };
  return { data, status: 200, statusText: 'OK', headers: {}, config } as unknown as AxiosResponse;
}

// Empty storage leaves no refresh token for a renewal to send, and the expected catalogue texts
// are English.
beforeEach(() => {
  localStorage.clear();
  setLanguage('en-US');
});

afterEach(() => {
  vi.clearAllMocks();
  setLanguage('zh-CN');
});

describe('unwrapCloudReply', () => {
  const whole = { success: true, code: 200, data: null };
  const list = [{ id: 1 }, { id: 2 }];
  const localReply = { ok: true, devices: [] };

  // The payload is `data ?? body`: 0 and false survive, while null falls back to the whole body.
  // The code "OK" has no numeric value, so it cannot refuse.
  it.each([
    { case: 'data null gives the whole body', body: whole, value: whole },
    { case: 'data 0 gives 0', body: { success: true, code: 200, data: 0 }, value: 0 },
    { case: 'data false gives false', body: { code: 0, data: false }, value: false },
    { case: 'numeric-text code resolves', body: { code: '200', data: { a: 1 } }, value: { a: 1 } },
    { case: 'status stands in for a missing code', body: { success: true, status: '0', data: 'x' }, value: 'x' },
    { case: 'status alone does not make an envelope', body: { status: 500, data: 'x' }, value: { status: 500, data: 'x' } },
    { case: 'non-numeric text code resolves', body: { code: 'OK', data: 'payload' }, value: 'payload' },
    { case: 'a list passes through', body: list, value: list },
    { case: 'a body without code or success passes through', body: localReply, value: localReply },
    { case: 'text passes through', body: 'plain', value: 'plain' },
  ])('$case', async ({ body, value }) => {
    // The step returns a bare value on success and a promise on refusal; wrapping it lets both be
    // awaited alike.
    await expect(Promise.resolve(unwrapCloudReply(reply(body)))).resolves.toEqual(value);
    expect(toast.error).not.toHaveBeenCalled();
  });

  // `success: false` refuses even with code 200, and a code other than 0 or 200 refuses even with
  // `success: true`. The last row adds one exclamation mark, misses the exact rule and so shows
  // the server's own text.
  it.each([
    { case: 'success true with code 500', body: { success: true, code: 500, message: '内部错误' }, text: '内部错误' },
    { case: 'numeric-text code 500 without message', body: { code: '500' }, text: 'Request failed' },
    { case: 'status 500 in place of a code', body: { success: true, status: 500, message: 'boom' }, text: 'boom' },
    { case: 'success false with the server text', body: { success: false, code: 200, message: '余额不足' }, text: '余额不足' },
    { case: 'success false without text', body: { success: false }, text: 'Request failed' },
    { case: 'a rejection rule shows its catalogue text', body: { success: false, code: 400, message: '兑换码已过期' }, text: 'Redemption code has expired' },
    { case: 'rules match the whole message only', body: { success: false, message: '兑换码已过期!' }, text: '兑换码已过期!' },
  ])('$case rejects with the body after a 3000 ms error toast', async ({ body, text }) => {
    // `toBe` demands the same object, not a copy, because callers read the refusal from the body
    // itself.
    await expect(Promise.resolve().then(() => unwrapCloudReply(reply(body)))).rejects.toBe(body);
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith({ message: text, duration: 3000 });
  });

  it('keeps every toast back when the request suppresses them, and still rejects', async () => {
    // The two bodies take different refusal branches, the numeric code and `success: false`, and
    // each would otherwise toast.
    for (const body of [{ success: true, code: 500, message: 'x' }, { success: false, message: '兑换码已过期' }]) {
      await expect(Promise.resolve().then(() => unwrapCloudReply(reply(body, true)))).rejects.toBe(body);
    }
    expect(toast.error).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'from our cloud starts a renewal', baseURL: API_BASE, renews: true },
    { case: 'from someone else\u2019s server starts none', baseURL: 'https://elsewhere.example', renews: false },
  ])('an expired-token 403 envelope rejects quietly; $case', async ({ baseURL, renews }) => {
    // Silences the console and records the warning, which is the only visible trace of a renewal
    // here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const body = { success: false, code: 403, message: 'Token已过期，请重新登录' };
    await expect(Promise.resolve().then(() => unwrapCloudReply(reply(body, false, baseURL)))).rejects.toBe(body);
    expect(toast.error).not.toHaveBeenCalled();
    // No refresh token is stored, so a renewal says so and sends nothing.
    expect(warn.mock.calls).toEqual(renews ? [['[REFRESH DEBUG] No refresh token found, cannot refresh']] : []);
    // `clearAllMocks` forgets calls but does not put the real `console.warn` back, so it is
    // restored here.
    warn.mockRestore();
  });
});

describe('readCloudEnvelope on random bodies', () => {
  // A small seeded generator keeps failures reproducible.
  function generator(seed: number) {
    let state = seed;
    // Each draw advances the shared state, masked to 31 bits. The same seed therefore gives the
    // same bodies, as long as the order of draws is unchanged.
    const next = () => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x7fffffff;
    };
    const pickFrom = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // The list mixes accepted codes, refused ones, padded and non-numeric text, and the two
    // special messages. `1e309 - 1e309` is Infinity minus Infinity, which gives NaN.
    const scalars = [0, 200, 403, 500, -1, 1.5, '0', '200', '500', ' 200 ', 'abc', '', true, false, null, 'Token已过期，请重新登录', '兑换码已过期', 1e309 - 1e309];
    const value = (depth: number): unknown => {
      const roll = next();
      // About half the values are scalars, a fifth lists of up to two items, the rest records.
      // Past depth 2 only scalars are picked, which ends the recursion.
      if (depth > 2 || roll < 0.5) return pickFrom(scalars);
      if (roll < 0.7) return Array.from({ length: Math.floor(next() * 3) }, () => value(depth + 1));
      const record: Record<string, unknown> = {};
      // Each member appears about half the time, so bodies lacking `code`, `success` or both turn
      // up as well.
      for (const key of ['code', 'status', 'success', 'message', 'data', 'extra']) if (next() < 0.5) record[key] = value(depth + 1);
      return record;
    };
    return () => value(0);
  }

  it('resolves or rejects with the body itself, and never throws', () => {
    const body = generator(20240501);
    for (let i = 0; i < 400; i += 1) {
      const input = body();
      const verdict = readCloudEnvelope(input);
      if (verdict.outcome === 'reject') {
        // Identity is checked, so a verdict that copied or wrapped the body would fail.
        expect(verdict.reason).toBe(input);
        expect(verdict.toast === undefined || typeof verdict.toast === 'string').toBe(true);
      } else if (typeof input === 'object' && input !== null && !Array.isArray(input) && ('code' in input || 'success' in input)) {
        const data = (input as { data?: unknown }).data;
        // `Object.is` semantics let a NaN payload match itself, which `===` would not.
        expect(verdict.value).toBe(data ?? input);
      } else {
        expect(verdict.value).toBe(input);
      }
    }
  });

  it('rejects only through the documented rejection when run as the reply step', async () => {
    const body = generator(7);
    for (let i = 0; i < 200; i += 1) {
      const input = body();
      // Starting inside `then` turns a synchronous throw into a rejection. A foreign error comes
      // through as its own value and fails the check below, while a proper refusal becomes a fixed
      // text.
      const outcome = await Promise.resolve()
        .then(() => unwrapCloudReply(reply(input, true)))
        .then(
          () => 'resolved',
          (reason: unknown) => (reason === input ? 'rejected with the body' : reason),
        );
      expect(['resolved', 'rejected with the body']).toContain(outcome);
    }
  });
});
