/*
 * Checks the sign-in password input as the browser holds it, before and after its text is shown
 * and hidden again. `attributes` reads the live element, and the test compares the whole result
 * each time, so a change to anything but `type` fails.
 */
import { type Page } from 'playwright-core';

import { Backend, phoneSuite } from './support/harness';

let backend: Backend;
let page: Page;

phoneSuite((test) => ({ backend, page } = test), { resetBackend: false });

/**
 * An attribute that is not set comes back as null and so fails the comparison. The exact label
 * keeps out the "Show password" button.
 */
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
