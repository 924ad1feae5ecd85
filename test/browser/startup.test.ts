// The two roles and the language choice, in real Chromium against a real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../support/chromium';
import { startTestHost, tempDataDir } from '../support/test_host';

let browser: Browser;
beforeAll(async () => {
  // One browser serves the whole suite, while the tests below open their own context and host, so
  // locale and stored choices don't leak between them.
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset.
  await browser?.close();
});

describe('start-up', () => {
  it('shows the player page in Italian, switches to English, and keeps the choice across a host restart', async () => {
    // Both restarts below get this same directory, which is how a choice written by one host
    // reaches the next.
    const dataDir = await tempDataDir();
    let host = await startTestHost({ dataDir });
    const context = await browser.newContext({ locale: 'it-IT' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('player-page').waitFor();
    // isVisible answers at once without waiting, so it relies on the player page having appeared
    // just above.
    await expect(page.getByText('Lingua', { exact: false }).first().isVisible()).resolves.toBe(true);

    await page.getByTestId('lang').first().click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.getByText('Language').first().waitFor();

    // A fresh load after a host restart starts in English.
    const port = host.port;
    // The port is read before closing and reused, because the open page keeps its address when it
    // reloads or reconnects.
    await host.close();
    host = await startTestHost({ dataDir, port });
    await page.reload();
    await page.getByText('Language').first().waitFor();
    expect(await page.getByText('Lingua').count()).toBe(0);

    // The open window reconnects by itself after another restart, and its calls reach the new host.
    await host.close();
    host = await startTestHost({ dataDir, port });
    await page.getByTestId('lang').first().click();
    await page.getByRole('option', { name: 'Italiano' }).click();
    // The click returns before the choice is stored, and the page may still be reconnecting, so
    // the file is polled for up to 10 seconds.
    await expect.poll(() => readFile(join(dataDir, 'lingua.txt'), 'utf8'), { timeout: 10000 }).toBe('Italiano');
    await context.close();
    await host.close();
  });

  it('shows the receiver page in the screen role', async () => {
    const host = await startTestHost({ isTv: true });
    const context = await browser.newContext({ locale: 'it-IT' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('receiver-page').waitFor();
    await page.getByText('kiv-player · Schermo').waitFor();
    // Counting does not wait either; zero means something only because the receiver page is
    // already showing.
    expect(await page.getByTestId('player-page').count()).toBe(0);
    await context.close();
    await host.close();
  });

  it('follows the browser language on Auto', async () => {
    const host = await startTestHost();
    // No language is picked in this test, so the English label can only come from the browser's
    // locale.
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByText('Language').first().waitFor();
    await context.close();
    await host.close();
  });
});
