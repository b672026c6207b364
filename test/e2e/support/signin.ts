// Helpers of the sign-in journeys: the stand-in scripts wired into the configuration, the
// cloud stand-in's controls and the codes it sent, toasts, stored keys, form fields.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StandIns } from './app';

/** Points the interface at the stand-in captcha and WeChat scripts of the cloud stand-in. */
export function withVendorScripts(standIns: StandIns): void {
  Object.assign(standIns.config, {
    CAPTCHA_SCRIPT_URL: `${standIns.cloud.url}/sim-vendor/aliyun-captcha.js`,
    WECHAT_SCRIPT_URL: `${standIns.cloud.url}/sim-vendor/wxlogin.js`,
    CAPTCHA_PREFIX: 'simpfx',
    CAPTCHA_SCENE_ID: 'scene001',
  });
}

export async function control(standIns: StandIns, action: string, body: unknown = {}): Promise<any> {
  const response = await fetch(`${standIns.cloud.url}/__sim/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The code the cloud stand-in sent to `to`, once it has sent one (the request may still be on its way). */
async function sentCode(standIns: StandIns, action: string, to: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(async () => (code = (await control(standIns, action))[to]), { timeout: 5000, message: `no code sent to ${to}` }).toBeTypeOf('string');
  return code!;
}

export const sentSmsCode = (standIns: StandIns, phone: string) => sentCode(standIns, 'sms-codes', phone);

export const sentEmailCode = (standIns: StandIns, email: string) => sentCode(standIns, 'email-codes', email);

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByTestId('message').filter({ hasText: text }).first().waitFor();
}

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Fills an Element Plus input found by its test id. */
export async function fill(page: Page, testId: string, value: string): Promise<void> {
  const box = page.getByTestId(testId);
  const input = (await box.evaluate((node) => node.tagName)) === 'INPUT' ? box : box.locator('input');
  await input.fill(value);
}
