// The built page's content policy in Chromium: a script address that is neither a configured
// vendor's nor a stand-in's on the loopback address never loads, and the interface still starts.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/fixture';

describe('content policy', () => {
  const journey = useJourney();

  it.each([
    ['an outside web host', 'https://scripts.example.invalid/captcha.js'],
    ['localhost by name', 'http://localhost:9/captcha.js'],
  ])('refuses a captcha script on %s and starts without it', async (_name, address) => {
    const visit = await journey.open({ path: '/login', config: { CAPTCHA_SCRIPT_URL: address } });
    await visit.page.getByTestId('title-bar').waitFor();
    // Chromium reports the refusal on the console, and it is the only thing that went wrong.
    expect(visit.problems).toEqual([expect.stringContaining(`script '${address}' violates the following Content Security Policy directive`)]);
    visit.problems.length = 0;
    await visit.finish();
  });
});
