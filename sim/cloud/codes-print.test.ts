// The demo finds the codes the cloud stand-in sends on its console.
import { afterEach, describe, expect, it } from 'vitest';
import { printSentCodes } from './codes';
import { useCloudSim } from './test-support';

const cloud = useCloudSim();
const post = (path: string, body?: unknown) =>
  fetch(`${cloud().url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
const sent = async (path: string) => (await (await post(path)).json()) as Record<string, string>;

afterEach(() => printSentCodes(undefined));

describe('codes on the console', () => {
  it('prints each SMS and e-mail code as it is sent, and nothing without a printer', async () => {
    await post('/auth/send-code?phone=13900000001');
    const lines: string[] = [];
    printSentCodes((line) => lines.push(line));
    await post('/auth/send-code?phone=13900000002');
    await post('/api/auth/email/send-code', { email: 'New.User@tembra.test', purpose: 'register' });
    const sms = await sent('/__sim/sms-codes');
    const email = await sent('/__sim/email-codes');
    expect(lines).toEqual([
      `[sim/cloud] 短信验证码 13900000002: ${sms['13900000002']}`,
      `[sim/cloud] 邮箱验证码 new.user@tembra.test (register): ${email['new.user@tembra.test']}`,
    ]);
    expect(sms['13900000001']).toMatch(/^\d{6}$/);
  });
});
