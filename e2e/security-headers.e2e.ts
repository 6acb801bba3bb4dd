/*
 * Checks the security headers of the web page and that the app works under its content security
 * policy. A listener installed before each test gathers policy violations inside the page, and
 * `violations` reads them back, first to show that normal use causes none and then to show that a
 * forbidden request is recorded.
 */
import { type Page } from 'playwright-core';

import { Backend, DEMO, signIn, phoneSuite } from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test));

beforeEach(async () => {
  // Init scripts run before a page's own scripts, so violations during start-up are caught too.
  // The list sits on `window` because later `evaluate` calls can reach it there, and a full page
  // load begins a new one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
});

const violations = () =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the content security policy', () => {
  it('lets the web export sign in and reach the hub, and blocks what it does not name', async () => {
    const response = await page.goto(`${backend.origin}/login`);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await signIn(page, DEMO.email, DEMO.password);
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 15_000 });
    await page.getByText('Mock Tests').waitFor();
    // The hub is reached over ws: on the page's own origin (it refuses this one for want of a
    // token, which is not what is checked here).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Resolves whether the socket closes or its constructor throws, since only the
          // violations decide the result.
          try {
            new WebSocket(`ws://${location.host}/hub/tutor`).onclose = () => resolve();
          } catch {
            resolve();
          }
        }),
    );
    expect(await violations()).toEqual([]);

    // The listener does see what the policy refuses.
    await page.evaluate(() => fetch('http://127.0.0.2:9/').catch(() => null));
    expect(await violations()).toEqual(['connect-src http://127.0.0.2:9/']);
  });
});
