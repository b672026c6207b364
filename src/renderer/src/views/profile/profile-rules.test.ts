/*
 * Runs the masking of phone numbers and e-mail addresses and the month text through tables of
 * inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskPhone, monthText } from './profile-rules';

describe('profile rules', () => {
  // '138-1234-5678' is long enough but has no run of eleven digits, so it comes back whole.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['12345', '12345'],
    ['', ''],
    ['138-1234-5678', '138-1234-5678'],
  ])('maskPhone(%j) is %j', (phone, masked) => expect(maskPhone(phone)).toBe(masked));

  // For 'alice@one@two' the split gives three pieces and only the first two are used.
  it.each([
    ['ab@example.com', 'a****@example.com'],
    ['@example.com', '*****@example.com'],
    ['alice@example.com', 'al****e@example.com'],
    ['no-at-sign', 'no-at-sign'],
    ['alice@', 'alice@'],
    ['alice@one@two', 'al****e@one'],
    ['', ''],
  ])('maskEmail(%j) is %j', (email, masked) => expect(maskEmail(email)).toBe(masked));

  it.each([
    [new Date(2025, 2, 15), '2025-3'],
    [new Date(2025, 11, 1), '2025-12'],
    [new Date(2026, 0, 31), '2026-1'],
  ])('the bill month of %s is %s', (date, text) => expect(monthText(date)).toBe(text));
});
