// MP3 songs in the player: timed lyrics from the ID3 tag lit in time, and the key changed without
// a change of tempo, in real Chromium.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../src/host/host';
import { AUDIO_TAP } from '../support/audio_tap';
import { launchChromium } from '../support/chromium';
import { makeToneMp3, withSylt } from '../support/songs';
import { pickSongs } from '../support/pick_songs';
import { startTestHost } from '../support/test_host';

/**
 * Each pair is a syllable and its start in milliseconds. A trailing space ends a word, and the
 * "\n" at 5000 ms opens the second line, which is why the lit check further down stops short of 5
 * s.
 */
const SYLLABLES: Array<[string, number]> = [
  ['Can', 1000], ['ta ', 1500], ['con ', 2000], ['me ', 2500], ['un ', 3000], ['la ', 3500], ['o', 4000], ['ra', 4500],
  ['\nsul ', 5000], ['mar ', 5500], ['per ', 6000], ['te', 6500],
];

let browser: Browser;
let host: RunningHost;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiv-mp3-'));
  await writeFile(join(dir, 'tono.mp3'), withSylt(makeToneMp3(440, 12), SYLLABLES));
  host = await startTestHost();
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before these were assigned, so the first
  // error stays the one reported.
  await browser?.close();
  await host?.close();
});

const position = async (page: Page) => Number(await page.getByTestId('pos').getAttribute('data-seconds'));
const pitch = (page: Page) => page.evaluate(() => (window as unknown as { __kivPitch(): number }).__kivPitch());

describe('an MP3 song', () => {
  it('plays with its SYLT lyrics in time, and +3 semitones raises 440 Hz to about 523 Hz at normal speed', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
    // Init scripts run only on navigations that come after they are added, so the tap has to be in
    // place before goto loads the player.
    await page.addInitScript(AUDIO_TAP);
    await page.goto(host.url);
    await pickSongs(page, dir, ['tono.mp3']);
    await page.getByTestId('song-row').getByText('Con testo sincronizzato').waitFor();

    await page.getByTestId('song-row').first().dblclick();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    // The loop below reads lit syllables from inside the mirror element, so it has to be showing
    // first.
    await page.getByTestId('mirror-toggle').click();
    await page.waitForTimeout(1500);
    // The poll waits until the tone has reached the tap; the tolerance check after it then takes a
    // fresh reading.
    await expect.poll(() => pitch(page), { timeout: 5000 }).toBeGreaterThan(420);
    expect(Math.abs((await pitch(page)) - 440)).toBeLessThan(15);

    // The lit syllables are those due at the shown position.
    for (let i = 0; i < 3; i++) {
      // Position and lit text are read in one evaluate call, so both belong to the same moment;
      // two round trips would let playback move on between them.
      const { pos, lit } = await page.evaluate(() => ({
        pos: Number(document.querySelector('[data-testid=pos]')!.getAttribute('data-seconds')),
        lit: [...document.querySelectorAll('[data-testid=mirror] [data-lit]')].map((e) => e.textContent).join(''),
      }));
      // At 2.2 s the syllables started are "Can", "ta " and "con ", so the expected text is "Canta
      // con ". The 5000 ms limit keeps the second line out.
      const due = SYLLABLES.filter(([, ms]) => ms / 1000 <= pos && ms < 5000).map(([t]) => t).join('');
      // Close to 5 s the display may be changing lines, so a sample taken that late is not
      // compared.
      if (pos < 4.9) expect(lit).toBe(due);
      await page.waitForTimeout(250);
    }

    // Three steps also reach the top of the range, as the disabled button shows afterwards.
    for (let i = 0; i < 3; i++) await page.getByTestId('key-up').click();
    await expect.poll(() => page.getByTestId('key').textContent()).toBe('+3');
    expect(await page.getByTestId('key-up').isDisabled()).toBe(true);
    const t0 = Date.now();
    const p0 = await position(page);
    await page.waitForTimeout(1000);
    await expect.poll(() => pitch(page), { timeout: 3000 }).toBeGreaterThan(500);
    // Three semitones multiply the frequency by 2^(3/12), about 1.189, and 440 × 1.189 is about
    // 523.25 Hz.
    expect(Math.abs((await pitch(page)) - 523.25)).toBeLessThan(15);
    // Song seconds gained per second of wall time. The elapsed time is measured, not assumed to be
    // 1 s, because the pitch poll adds a varying delay.
    const rate = ((await position(page)) - p0) / ((Date.now() - t0) / 1000);
    expect(rate).toBeGreaterThan(0.8);
    expect(rate).toBeLessThan(1.2);
    await page.close();
  });
});
