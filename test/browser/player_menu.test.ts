// The player menu reaches the network dialogs, the screen role and the song copies; the header's
// external-monitor button opens the audience window, which the player then shows songs on.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../src/host/host';
import { launchChromium } from '../support/chromium';
import { startTestHost } from '../support/test_host';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  // The phones' server takes a free port, so parallel hosts do not collide.
  host = await startTestHost({ lanPorts: { phones: 0, screen: 0, media: 0, discovery: 0 } });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe('player menu and audience window', () => {
  it('opens the network screen dialog, the phones dialog, the screen role and the copies question', async () => {
    const page = await browser.newPage({ locale: 'it-IT' });
    page.setDefaultTimeout(8000);
    await page.goto(host.url);
    const entry = async (id: string) => {
      await page.getByTestId('open-menu').click();
      await page.getByTestId(`menu-${id}`).click();
      // The closing sheet still takes Escape until it has gone.
      await expect.poll(() => page.getByTestId('player-menu').count()).toBe(0);
    };
    await entry('netScreen');
    await page.getByTestId('net-dialog').waitFor();
    await page.keyboard.press('Escape');
    await entry('phones');
    await page.getByTestId('phones-dialog').waitFor();
    await page.keyboard.press('Escape');
    await entry('clearCopies');
    await page.getByText('Non ci sono copie da cancellare').waitFor();
    await entry('screenRole');
    await page.getByTestId('receiver-page').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-page').waitFor({ state: 'visible' });
    await page.close();
  });

  it('opens a second window from the header, which the player then names as its external monitor', async () => {
    const context = await browser.newContext({ locale: 'it-IT' });
    const page = await context.newPage();
    await page.goto(host.url);
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByTestId('monitor-status').click()]);
    await popup.waitForLoadState();
    await page.getByTestId('monitor-status').getByText(/Monitor esterno: Finestra \d+/).waitFor();
    await popup.close();
    await page.getByTestId('monitor-status').getByText('Monitor esterno: non rilevato').waitFor();
    await context.close();
  });
});
