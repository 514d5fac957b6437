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

  test('opens at "/" on the boot screen', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await page.getByText('Emotional support, one call away').waitFor();
    assert.ok(await page.getByText('Sumiro', { exact: true }).first().isVisible());
    assert.deepEqual(errors, []);
    await page.close();
  });

  test('a deep link such as /terms renders without the error view', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/terms`);
    await page.getByText('/terms').first().waitFor();
    assert.equal(await page.getByTestId('error-view').count(), 0);
    assert.deepEqual(errors, []);
    await page.close();
  });
});
