/*
 * Launches the installed Chromium and reads text back from an inline page, needing no host.
 */
import { describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';

describe('browser test support', () => {
  it('starts Chromium and renders a page', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="x">ciao</p>');
      expect(await page.textContent('#x')).toBe('ciao');
    } finally {
      // Closes even after a failed expectation, which would otherwise leave Chromium running.
      await browser.close();
    }
  });
});
