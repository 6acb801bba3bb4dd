// What the browser benches share: the installed app, its web export and a Chromium to drive it,
// and the development backend's demo learner signing in.
import {
  CHROMIUM_MISSING,
  ensureDependencies,
  ensureWebExport,
  findChromium,
} from '../scripts/lib.cjs';

/** The backend's demo learner (development mode seeds it). */
export const DEMO = { email: 'learner@quorvane.test', password: 'Quorvane123' };

/**
 * Installs what is missing and builds the web export if it is stale; stops the run when there is
 * no Chromium. Gives the export's folder.
 */
export function prepareBrowserBench(exportOptions) {
  ensureDependencies();
  const webRoot = ensureWebExport(exportOptions);
  if (!findChromium()) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  return webRoot;
}

/** Signs the demo learner in on the sign-in page `page` shows. */
export async function signInDemo(page) {
  await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
