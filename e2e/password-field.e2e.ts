import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { Backend, launchBrowser, newPhone } from './support/harness';

let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [backend, browser] = await Promise.all([Backend.start(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

beforeEach(async () => {
  ({ context, page } = await newPhone(browser));
});

afterEach(async () => {
  await context.close();
});

async function attributes() {
  return page
    .getByLabel('Password', { exact: true })
    .evaluate((input: HTMLInputElement) =>
      Object.fromEntries(
        ['type', 'autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((name) => [
          name,
          input.getAttribute(name),
        ]),
      ),
    );
}

describe('the sign-in password field', () => {
  it('is a password input that password managers fill, and stays unchecked once shown', async () => {
    await page.goto(`${backend.origin}/login`);
    await page.getByLabel('Password', { exact: true }).waitFor();

    const shared = {
      autocomplete: 'current-password',
      autocorrect: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
    };
    expect(await attributes()).toEqual({ type: 'password', ...shared });

    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await attributes()).toEqual({ type: 'text', ...shared });

    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await attributes()).toEqual({ type: 'password', ...shared });
  });
});
