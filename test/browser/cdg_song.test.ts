// An MP3+CD+G song in the player, in real Chromium: picked with its companion, played, and the
// mirror's CD+G picture is the one due at the player's position, also after a seek back.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../src/host/host';
import { launchChromium } from '../support/chromium';
import { colourAt, colourCdg } from '../support/media';
import { makeToneMp3 } from '../support/songs';
import { pickSongs } from '../support/pick_songs';
import { startTestHost } from '../support/test_host';

let browser: Browser;
let host: RunningHost;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiv-cdg-'));
  await writeFile(join(dir, 'colori.mp3'), makeToneMp3(440, 10));
  await writeFile(join(dir, 'colori.cdg'), colourCdg(10));
  // A companion too short to hold one packet.
  await writeFile(join(dir, 'rotto.mp3'), makeToneMp3(330, 4));
  await writeFile(join(dir, 'rotto.CDG'), new Uint8Array(23));
  host = await startTestHost();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function openWith(names: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  await page.goto(host.url);
  await pickSongs(page, dir, names);
  await expect.poll(() => page.getByTestId('song-row').count()).toBe(names.length);
  return page;
}

/** The player's position and the colour at the centre of the mirror's CD+G canvas, read together. */
function sample(page: Page): Promise<{ pos: number; colour: number | null; smooth: string | null }> {
  return page.evaluate(() => {
    const pos = Number(document.querySelector('[data-testid=pos]')!.getAttribute('data-seconds'));
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=mirror] [data-testid=cdg]');
    if (!canvas) return { pos, colour: null, smooth: null };
    const [r, g, b] = canvas.getContext('2d')!.getImageData(150, 108, 1, 1).data;
    return { pos, colour: (r << 16) | (g << 8) | b, smooth: getComputedStyle(canvas).imageRendering };
  });
}

/** The colour shown is the one due at the position, or at most one 50 ms frame away from it. */
function dueNear(pos: number, colour: number | null): boolean {
  return [pos, pos - 0.05, pos + 0.05].some((t) => colourAt(t) === colour);
}

describe('an MP3+CD+G song', () => {
  it('is listed as MP3+CDG and shows the picture due at the position while it plays and after a seek back', async () => {
    const page = await openWith(['colori.mp3']);
    const row = page.getByTestId('song-row').first();
    await row.getByText('MP3+CDG').waitFor();
    await row.getByText('Con grafica CDG').waitFor();

    await row.dblclick();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await page.getByTestId('mirror-toggle').click();
    await page.getByTestId('cdg').waitFor();
    // The picture is scaled up to the mirror, not left at its 300 × 216 pixels.
    const scale = await page.getByTestId('cdg').evaluate((c) => {
      const r = c.getBoundingClientRect();
      return getComputedStyle(c).objectFit === 'contain' ? Math.min(r.width / 300, r.height / 216) : 0;
    });
    expect(scale).toBeGreaterThan(1.5);

    // Across several colour changes, each sample shows the colour of its second.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const s = await sample(page);
          expect(s.smooth).toBe('pixelated');
          expect(dueNear(s.pos, s.colour), `colour ${s.colour?.toString(16)} at ${s.pos} s`).toBe(true);
          if (s.colour !== null) seen.add(s.colour);
          return s.pos;
        },
        { timeout: 8000, interval: 130 },
      )
      .toBeGreaterThan(3.2);
    expect(seen.size).toBeGreaterThanOrEqual(4);

    // Back to the start: the screen is replayed from the first packet.
    await page.getByTestId('seek').focus();
    await page.keyboard.press('Home');
    let back = await sample(page);
    await expect.poll(async () => (back = await sample(page)).pos > 0.1 && back.pos < 0.9).toBe(true);
    expect(dueNear(back.pos, back.colour), `colour ${back.colour?.toString(16)} at ${back.pos} s`).toBe(true);
    await page.close();
  });

  it('with an unreadable companion says so and plays without graphics', async () => {
    const page = await openWith(['rotto.mp3']);
    await page.getByTestId('song-row').first().getByText('MP3+CDG').waitFor();
    await page.getByTestId('song-row').first().dblclick();
    await page.getByText('File CDG non leggibile').waitFor();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await page.getByTestId('mirror-toggle').click();
    await expect.poll(async () => Number(await page.getByTestId('pos').getAttribute('data-seconds'))).toBeGreaterThan(0.5);
    expect(await page.locator('[data-testid=mirror] [data-testid=cdg]').count()).toBe(0);
    await page.close();
  });
});
