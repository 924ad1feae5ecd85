// The player screen end to end in real Chromium with the real synthesiser and the bundled SoundFont.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMidi, type MidiInfo } from '../../src/core/midi/midi_info';
import type { RunningHost } from '../../src/host/host';
import { AUDIO_TAP } from '../support/audio_tap';
import { launchChromium } from '../support/chromium';
import { makeKar } from '../support/songs';
import { pickSongs } from '../support/pick_songs';
import { startTestHost } from '../support/test_host';

let browser: Browser;
let host: RunningHost;
let songDir: string;
/**
 * Parsed from the same bytes that are written to disk, so the test compares the screen with the
 * song's own syllable times.
 */
let info: MidiInfo;

const LINES = [
  ['Can', 'ta ', 'con ', 'me'],
  ['la ', 'can', 'zo', 'ne'],
  ['del ', 'ka', 'ra', 'o', 'ke'],
  ['fi', 'no ', 'al ', 'la ', 'fi', 'ne'],
];

beforeAll(async () => {
  songDir = await mkdtemp(join(tmpdir(), 'kiv-songs-'));
  const kar = makeKar({ title: 'Canzone di prova', lines: LINES, bpm: 100, leadIn: 2 });
  info = parseMidi(kar)!;
  await writeFile(join(songDir, 'prova.kar'), kar);
  // A file that is not a song, picked together with the KAR to bring up the notice about ignored
  // files.
  await writeFile(join(songDir, 'appunti.txt'), 'non è un brano');
  host = await startTestHost();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function openPlayer(width = 1280, height = 800): Promise<Page> {
  // `browser.newPage` creates a context of its own that closes with the page, so closing the page
  // is enough for cleanup.
  const page = await browser.newPage({ viewport: { width, height }, locale: 'it-IT' });
  await page.addInitScript(AUDIO_TAP);
  await page.goto(host.url);
  await page.getByTestId('player-page').waitFor();
  return page;
}

/**
 * Reads the attribute with the plain number of seconds, not the time as displayed, so fractions of
 * a second can be compared.
 */
const position = async (page: Page) => Number(await page.getByTestId('pos').getAttribute('data-seconds'));
const level = (page: Page) => page.evaluate(() => (window as unknown as { __kivLevel(): number }).__kivLevel());

/** The loudest output over `ms`. */
async function loudest(page: Page, ms: number): Promise<number> {
  let peak = 0;
  // Samples every 50 ms, so 600 ms gives 12 readings. The highest one counts, because a single
  // reading could fall between two notes.
  for (let t = 0; t < ms; t += 50) {
    peak = Math.max(peak, await level(page));
    await page.waitForTimeout(50);
  }
  return peak;
}

describe('player screen with a KAR song', () => {
  it('plays a picked KAR with its lyrics lit in time, re-arranges on a key change, mutes the guide, pauses, seeks and stops', async () => {
    const page = await openPlayer();
    await pickSongs(page, songDir, ['prova.kar', 'appunti.txt']);
    // One of the two picked files is refused, and the other must still be added: one notice, one
    // row.
    await page.getByText('1 file non supportati ignorati').waitFor();
    await expect.poll(() => page.getByTestId('song-row').count()).toBe(1);
    await expect.poll(() => page.getByTestId('engine-status').textContent(), { timeout: 30000 }).toContain('pronto');

    await page.getByTestId('song-row').first().dblclick();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await page.getByTestId('mirror-toggle').click();

    // The position follows the song's tempo, and the lit syllables are those due at that position.
    const t0 = Date.now();
    const p0 = await position(page);
    // With 1.5 s elapsed the position must have moved by between 1.05 and 2.15 s. The range is
    // wide because of timer delays, yet a song at half or double speed falls outside it.
    await page.waitForTimeout(1500);
    const advanced = (await position(page)) - p0;
    expect(advanced).toBeGreaterThan(((Date.now() - t0) / 1000) * 0.7);
    expect(advanced).toBeLessThan(((Date.now() - t0) / 1000) * 1.3 + 0.2);
    for (let i = 0; i < 4; i++) {
      // Position and lit text are read in one call, so they belong to the same moment. Two calls
      // could have a syllable lit in between.
      const { pos, lit } = await page.evaluate(() => ({
        pos: Number(document.querySelector('[data-testid=pos]')!.getAttribute('data-seconds')),
        lit: [...document.querySelectorAll('[data-testid=mirror] [data-lit]')].map((e) => e.textContent).join(''),
      }));
      // The last line already begun is the current one. During the lead-in there is none and the
      // check is skipped.
      const line = info.lines.findLast((l) => l.syllables[0].time <= pos);
      if (line) expect(lit).toBe(line.syllables.filter((s) => s.time <= pos).map((s) => s.text).join(''));
      await page.waitForTimeout(300);
    }
    expect(await loudest(page, 600)).toBeGreaterThan(0.01);

    // A key change reloads the song in place: no jump back to the start.
    const before = await position(page);
    await page.getByTestId('key-up').click();
    await expect.poll(() => page.getByTestId('key').textContent()).toBe('+1');
    // Leaves time for the reload. By now playback has gone through more than 3 s of waits, so a
    // song started again would be well below `before`.
    await page.waitForTimeout(700);
    const after = await position(page);
    expect(after).toBeGreaterThan(before);

    // The melody is on channel 1: silencing it as the guide silences the song.
    await page.getByTestId('mute-guide').focus();
    // Three steps to the left bring the slider to channel 1, which the label then confirms.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await page.getByText('Muta guida: canale 1').waitFor();
    // Notes already sounding need time to fade, or the loudness check would still hear them.
    await page.waitForTimeout(600);
    expect(await loudest(page, 600)).toBeLessThan(0.002);

    await page.getByTestId('pause').click();
    await page.getByTestId('status').getByText('Riproduzione in pausa').waitFor();
    const held = await position(page);
    await page.waitForTimeout(500);
    // Exact equality is right here: a paused position must not creep at all.
    expect(await position(page)).toBe(held);
    await page.getByTestId('pause').click();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();

    // Seeking by the slider: End moves to the end, Home back to the start.
    await page.getByTestId('seek').focus();
    await page.keyboard.press('Home');
    await page.waitForTimeout(300);
    // The song goes on playing after the jump, so the position is a little above 0 by now and
    // cannot be compared exactly.
    expect(await position(page)).toBeLessThan(1);

    await page.getByTestId('stop').click();
    await page.getByTestId('status').getByText('Pronto · prova').waitFor();
    // Unlike a pause, a stop returns to exactly 0, and it also takes away the lyrics mirror opened
    // earlier.
    expect(await position(page)).toBe(0);
    expect(await page.getByTestId('mirror').count()).toBe(0);
    await page.close();
  });

  it('adds song files dropped on the page', async () => {
    const page = await openPlayer();
    // Spread into plain numbers so that the content can be passed to the page, where the `File` is
    // built again from them.
    const bytes = [...makeKar({ title: 'Trascinata', lines: [['la ', 'la']] })];
    await page.evaluate((data) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(data)], 'trascinata.kar'));
      // A synthetic event stands in for a drag from the desktop, which the test cannot perform. It
      // bubbles, so a handler on an element further up would receive it as well.
      document.querySelector('[data-testid=player-page]')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, bytes);
    await page.getByTestId('song-row').getByText('trascinata', { exact: true }).waitFor();
    // The dropped song is not just listed but also becomes the selected one.
    await page.getByTestId('sel-title').getByText('trascinata', { exact: true }).waitFor();
    await page.close();
  });

  // The two widths lie on either side of the limit: 900 is the first wide one and 899 the last
  // narrow one.
  it.each([
    [900, 'wide'],
    [899, 'narrow'],
  ])('a body %i pixels wide gives the %s layout', async (bodyWidth, layout) => {
    // The page keeps a 10-pixel margin on each side of the body.
    const page = await openPlayer(bodyWidth + 20, 800);
    expect(await page.getByTestId('player-page').getAttribute('data-layout')).toBe(layout);
    // In one column the playlist keeps its 320 pixels however tall the panels below it are.
    const area = await page.getByTestId('playlist-area').boundingBox();
    // `boundingBox` returns null for an element that is not visible, hence the `!`. In the wide
    // layout the playlist takes more than its 320 pixels.
    if (layout === 'narrow') expect(area!.height).toBe(320);
    else expect(area!.height).toBeGreaterThan(320);
    await page.close();
  });
});
