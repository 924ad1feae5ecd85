// Video songs in the player, in real Chromium: a video whose sound track the audio engine plays
// separately (key change, pause, seek, the picture kept within 0.25 s of the sound) and a video
// without sound, which plays on its own with the key row dimmed, and a file that is no video.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../src/host/host';
import { AUDIO_TAP } from '../support/audio_tap';
import { launchChromium } from '../support/chromium';
import { colourAt, writeColourVideo } from '../support/media';
import { pickSongs } from '../support/pick_songs';
import { startTestHost } from '../support/test_host';

let browser: Browser;
let host: RunningHost;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiv-video-'));
  writeColourVideo(join(dir, 'colori.mp4'), { seconds: 12, hz: 440, format: 'mp4' });
  writeColourVideo(join(dir, 'colori.webm'), { seconds: 12, hz: 440, format: 'webm' });
  writeColourVideo(join(dir, 'muto.mp4'), { seconds: 6, hz: null, format: 'mp4' });
  await writeFile(join(dir, 'rotto.mp4'), new TextEncoder().encode('non è un video '.repeat(200)));
  host = await startTestHost();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

async function openWith(name: string, kind: string): Promise<Page> {
  // A short window: the picture has to fit a mirror lower than its 16:9 box at full width.
  const page = await browser.newPage({ viewport: { width: 1280, height: 640 }, locale: 'it-IT' });
  await page.addInitScript(AUDIO_TAP);
  await page.goto(host.url);
  await pickSongs(page, dir, [name]);
  await page.getByTestId('song-row').first().getByText(kind).waitFor();
  return page;
}

interface Frame {
  /** The controller's position, as the transport shows it. */
  pos: number;
  /** The video element's own position, read as the transport was redrawn. */
  video: number;
  paused: boolean;
  muted: boolean;
  /** The colour at the centre of the picture, 0xRRGGBB. */
  colour: number;
}

/** Waits for the next redraw of the position and reads the video element at that moment. */
function frame(page: Page): Promise<Frame> {
  return page.evaluate(
    () =>
      new Promise<Frame>((resolve) => {
        const pos = document.querySelector('[data-testid=pos]')!;
        const read = () => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid=mirror] video')!;
          const c = document.createElement('canvas');
          c.width = 16;
          c.height = 9;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(v, 0, 0, 16, 9);
          const [r, g, b] = ctx.getImageData(8, 4, 1, 1).data;
          resolve({ pos: Number(pos.getAttribute('data-seconds')), video: v.currentTime, paused: v.paused, muted: v.muted || v.volume === 0, colour: (r << 16) | (g << 8) | b });
        };
        const seen = new MutationObserver(() => {
          seen.disconnect();
          read();
        });
        seen.observe(pos, { attributes: true, attributeFilter: ['data-seconds'] });
        // A held position is not redrawn: read it as it stands.
        setTimeout(() => {
          seen.disconnect();
          read();
        }, 300);
      }),
  );
}

/** Channels within 60 of each other: H.264 does not keep colours exact. */
function sameColour(a: number, b: number): boolean {
  return [16, 8, 0].every((s) => Math.abs(((a >> s) & 0xff) - ((b >> s) & 0xff)) <= 60);
}

/** Over `n` redraws, the picture stays within 0.25 s of the sound and shows the colour of its own second. */
async function expectInStep(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const f = await frame(page);
    expect(Math.abs(f.video - f.pos), `video ${f.video} s, sound ${f.pos} s`).toBeLessThanOrEqual(0.28);
    const due = [f.video - 0.1, f.video, f.video + 0.1].map(colourAt);
    expect(due.some((c) => sameColour(c, f.colour)), `colour ${f.colour.toString(16)} at ${f.video} s`).toBe(true);
    await page.waitForTimeout(120);
  }
}

const pitch = (page: Page) => page.evaluate(() => (window as unknown as { __kivPitch(): number }).__kivPitch());
const keyRowDimmed = (page: Page) => page.getByTestId('key-up').evaluate((b) => b.closest('[aria-disabled=true]') !== null);

describe('a video song', () => {
  it.each([
    ['MP4', 'H.264 + AAC'],
    ['WEBM', 'VP8 + Opus'],
  ])('in %s (%s) plays its picture muted with the sound through the audio engine: key change, pause, seek, drift, mirror closed and reopened, end', async (kind) => {
    const page = await openWith(`colori.${kind.toLowerCase()}`, kind);
    await page.getByTestId('song-row').first().dblclick();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await page.getByTestId('mirror-toggle').click();
    await page.locator('[data-testid=mirror] video').waitFor();
    await page.getByText('MP3 e video: tonalità da -3 a +3').waitFor();
    expect(await page.getByText('Tonalità non disponibile', { exact: false }).count()).toBe(0);
    expect(await keyRowDimmed(page)).toBe(false);
    expect((await frame(page)).muted).toBe(true);
    const fits = await page.evaluate(() => {
      const m = document.querySelector('[data-testid=mirror]')!.getBoundingClientRect();
      const v = document.querySelector('[data-testid=mirror] video')!.getBoundingClientRect();
      return v.height > 100 && v.top >= m.top && v.bottom <= m.bottom && v.left >= m.left && v.right <= m.right;
    });
    expect(fits).toBe(true);
    await expect.poll(() => page.getByText('Durata 00:12').count()).toBe(1);

    // The sound heard is the engine's: 440 Hz, then a semitone higher.
    await expect.poll(() => pitch(page), { timeout: 5000 }).toBeGreaterThan(420);
    expect(Math.abs((await pitch(page)) - 440)).toBeLessThan(8);
    await page.getByTestId('key-up').click();
    await expect.poll(() => page.getByTestId('key').textContent()).toBe('+1');
    await expect.poll(() => pitch(page), { timeout: 3000 }).toBeGreaterThan(455);
    expect(Math.abs((await pitch(page)) - 466.16)).toBeLessThan(8);

    await expectInStep(page, 8);

    // Pause holds both the picture and the sound; Continue starts both again, still in step.
    await page.getByTestId('pause').click();
    await page.getByTestId('status').getByText('Riproduzione in pausa').waitFor();
    const held = await frame(page);
    await page.waitForTimeout(500);
    const still = await frame(page);
    expect(still.paused).toBe(true);
    expect(still.pos).toBe(held.pos);
    expect(still.video).toBe(held.video);
    await page.getByTestId('pause').click();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await expectInStep(page, 4);

    // A seek back to the start moves picture and sound together.
    await expect.poll(async () => (await frame(page)).pos, { timeout: 8000 }).toBeGreaterThan(4);
    await page.getByTestId('seek').focus();
    await page.keyboard.press('Home');
    await expect.poll(async () => (await frame(page)).video).toBeLessThan(1.5);
    await expectInStep(page, 6);

    // A picture pushed 0.6 s ahead is brought back to the sound.
    await page.evaluate(() => (document.querySelector<HTMLVideoElement>('[data-testid=mirror] video')!.currentTime += 0.6));
    const drift = async () => {
      const f = await frame(page);
      return Math.abs(f.video - f.pos);
    };
    await expect.poll(drift, { timeout: 1500 }).toBeLessThanOrEqual(0.25);
    await expectInStep(page, 4);

    // The picture keeps playing while the mirror is closed.
    await page.getByTestId('mirror-toggle').click();
    await page.waitForTimeout(800);
    await page.getByTestId('mirror-toggle').click();
    await page.locator('[data-testid=mirror] video').waitFor();
    const reopened = await frame(page);
    expect(reopened.paused).toBe(false);
    await expectInStep(page, 4);

    // Seeking to the end ends the song: back to the start, nothing else plays.
    await page.getByTestId('seek').focus();
    await page.keyboard.press('End');
    await page.getByTestId('status').getByText('Pronto · colori').waitFor();
    expect(await page.getByTestId('pos').getAttribute('data-seconds')).toBe('0.000');
    await page.close();
  });

  it('without a sound track plays with its own sound, says once that its key cannot change and dims the key row', async () => {
    const page = await openWith('muto.mp4', 'MP4');
    await page.getByTestId('song-row').first().dblclick();
    await page.getByText('Tonalità non disponibile per questo video').waitFor();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await page.getByText('Tonalità non disponibile: audio di questo video non supportato').waitFor();
    expect(await keyRowDimmed(page)).toBe(true);
    await page.getByTestId('mirror-toggle').click();
    await page.locator('[data-testid=mirror] video').waitFor();
    const f = await frame(page);
    expect(f.muted).toBe(false);
    await expect.poll(async () => (await frame(page)).pos).toBeGreaterThan(1);

    // Played again after a stop, the same video is not announced a second time.
    await page.getByTestId('stop').click();
    await page.getByTestId('status').getByText('Pronto · muto').waitFor();
    await page.getByText('Tonalità non disponibile per questo video').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId('play').click();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await page.waitForTimeout(600);
    expect(await page.getByText('Tonalità non disponibile per questo video').count()).toBe(0);
    expect(await keyRowDimmed(page)).toBe(true);

    // Its end is found from the picture alone.
    await page.getByTestId('seek').focus();
    await page.keyboard.press('End');
    await page.getByTestId('status').getByText('Pronto · muto').waitFor();
    await page.close();
  });

  it('that cannot be opened says so on every Play and does not start', async () => {
    const page = await openWith('rotto.mp4', 'MP4');
    await page.getByTestId('song-row').first().dblclick();
    await page.getByText(/^Errore video: /).waitFor();
    await page.getByText(/^Errore video: /).waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId('play').click();
    await page.getByText(/^Errore video: /).waitFor();
    expect(await page.getByTestId('status').textContent()).toBe('Pronto · rotto');
    await page.close();
  });
});
