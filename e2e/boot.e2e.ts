/*
 * Opens the exported app as a signed-out visitor in two ways: at the root address, which must pass
 * through the boot screen to /login, and at a deep link that must render by itself. Both tests
 * share one server and one browser, but each opens its own page. Listeners for uncaught page
 * errors are attached before the first navigation, so failures during start-up are caught too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startAppServer, type AppServer } from './harness';

describe('the exported web app', () => {
  let server: AppServer;
  let browser: Browser;

  before(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  test('opens at "/" on the boot screen and takes a signed-out visitor to /login', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The boot screen stands only until start-up routing replaces it, so
    // record whether its line was ever on the page.
    await page.addInitScript(() => {
      const seen = { boot: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        // The observer starts before the document has a body, hence the optional access.
        if (document.body?.innerText.includes('Emotional support, one call away')) seen.boot = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(server.url);
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByTestId('phone-field').waitFor();
    assert.equal(await page.evaluate(() => (window as unknown as { __seen: { boot: boolean } }).__seen.boot), true);
    assert.deepEqual(errors, []);
    await page.close();
  });

  test('a deep link such as /terms renders without the error view', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/terms`);
    await page.getByText('This is a peer support service', { exact: false }).first().waitFor();
    // count() does not wait, so it is meaningful only after the text above has shown that the page
    // rendered.
    assert.equal(await page.getByTestId('error-view').count(), 0);
    assert.deepEqual(errors, []);
    await page.close();
  });
});
