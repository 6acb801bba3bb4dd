import { readFileSync } from 'node:fs';

import type { ImpactValue, Result, RunOptions } from 'axe-core';
import { type Page } from 'playwright-core';

// Read once per test file; injected into each page as it is checked, since a page load drops it.
let axeSource: string | undefined;

/** One rule broken on the page, with where: enough to find the element from a test's output. */
export interface AxeViolation {
  readonly rule: string;
  readonly impact: ImpactValue | undefined;
  readonly help: string;
  /** The CSS selector and the start of the HTML of each offending element. */
  readonly nodes: readonly string[];
}

/**
 * Runs axe-core on the page as it is now and gives every violation, whatever its impact.
 * `options` goes to `axe.run` unchanged (to limit the rules, for instance).
 */
export async function axeViolations(page: Page, options: RunOptions = {}): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol rather than as a script tag, which the page's
  // Content-Security-Policy rightly refuses.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (runOptions) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        ...runOptions,
        resultTypes: ['violations'],
      }),
    options,
  );
  return results.violations.map((violation: Result) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map(
      (node) => `${node.target.join(' ')}  ${node.html.replace(/\s+/g, ' ').slice(0, 160)}`,
    ),
  }));
}

/**
 * Fails the test on any violation, whatever its impact (minor and moderate ones too), listing
 * each with its elements.
 */
export async function expectNoViolations(page: Page, options?: RunOptions): Promise<void> {
  expect(await axeViolations(page, options)).toEqual([]);
}
