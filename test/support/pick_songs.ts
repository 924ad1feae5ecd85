// Adds songs to the playlist of an open player page the way a user does: through the file picker.
import type { Page } from 'playwright-core';

/** Opens the file picker, goes to `dir`, ticks the files `names` and confirms. */
export async function pickSongs(page: Page, dir: string, names: string[]): Promise<void> {
  await page.getByTestId('choose-songs').click();
  await page.getByTestId('picker-address').fill(dir);
  await page.getByTestId('picker-go').click();
  for (const n of names) await page.locator(`[data-testid=picker-file][data-name="${n}"]`).click();
  await page.getByTestId('picker-ok').click();
}
