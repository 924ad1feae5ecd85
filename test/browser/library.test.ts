// The song folder and playlist files in real Chromium against a real host: grant a folder, add
// songs from a subfolder, save the playlist, restart the host and open the playlist again.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallMidi } from '../fixtures/midi/small_midi';
import { launchChromium } from '../support/chromium';
import { startTestHost, tempDataDir } from '../support/test_host';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A few MPEG-1 layer III frame headers with silent frames: enough to be taken for an MP3. */
function mp3Bytes(): Uint8Array {
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  const out = new Uint8Array(frame.length * 20);
  for (let i = 0; i < 20; i++) out.set(frame, i * frame.length);
  return out;
}

/** CD+G packets: a "memory preset" to colour 1 followed by empty packets. */
function cdgBytes(): Uint8Array {
  const out = new Uint8Array(24 * 300);
  out.set([0x09, 1, 1, 0], 0);
  return out;
}

const rows = (page: Page) => page.getByTestId('song-row').allInnerTexts();

describe('song folder and playlist files', () => {
  it('adds songs from a granted folder, saves them as a playlist and opens it again after a restart', async () => {
    const music = join(await mkdtemp(join(tmpdir(), 'kiv-lib-browser-')), 'Karaoke');
    await mkdir(join(music, 'Italiani'), { recursive: true });
    await writeFile(join(music, 'Italiani', 'Ciao.kar'), smallMidi({ titles: ['Ciao ciao'], syllables: Array.from({ length: 16 }, (_, i) => `la${i} `) }));
    await writeFile(join(music, 'Italiani', 'Notte.mp3'), mp3Bytes());
    await writeFile(join(music, 'Italiani', 'NOTTE.CDG'), cdgBytes());
    await writeFile(join(music, 'Italiani', 'leggimi.txt'), 'x');

    const dataDir = await tempDataDir();
    let host = await startTestHost({ dataDir });
    const context = await browser.newContext({ locale: 'it-IT' });
    let page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('player-page').waitFor();

    // "Sfoglia": no folder yet, so the page asks for one; the folder picker grants it.
    await page.getByTestId('pl-browse').click();
    await page.getByTestId('saf-pick-tree').click();
    await page.getByTestId('folder-address').fill(music);
    await page.getByTestId('folder-go').click();
    await page.getByTestId('folder-row').filter({ hasText: 'Italiani' }).waitFor();
    await page.getByTestId('folder-ok').click();
    await expect.poll(() => page.getByTestId('saf-title').innerText()).toBe('Karaoke');
    await page.getByTestId('saf-folder').filter({ hasText: 'Italiani' }).click();
    await expect.poll(() => page.getByTestId('saf-song').allInnerTexts()).toHaveLength(2);
    await page.getByTestId('saf-all').click();
    await page.getByTestId('saf-add').click();

    await expect.poll(() => rows(page), { timeout: 15000 }).toHaveLength(2);
    const added = await rows(page);
    expect(added[0]).toMatch(/Ciao[\s\S]*Ciao ciao[\s\S]*KAR/);
    expect(added[1]).toMatch(/Notte[\s\S]*Con grafica CDG[\s\S]*MP3\+CDG/);

    // "Salva" asks a name; the panel then shows it.
    await page.getByTestId('pl-save').click();
    await page.getByTestId('playlist-name').fill('Serata: estate');
    await page.getByTestId('name-save').click();
    await expect.poll(() => page.getByTestId('playlist-name-line').innerText()).toBe('Serata_ estate');
    await page.close();

    // A new host on the same data directory: the playlist opens with both songs.
    const port = host.port;
    await host.close();
    host = await startTestHost({ dataDir, port });
    page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('player-page').waitFor();
    await page.getByTestId('pl-open').click();
    await page.getByTestId('playlist-row').filter({ hasText: 'Serata_ estate' }).click();
    await expect.poll(() => rows(page), { timeout: 15000 }).toHaveLength(2);
    const reopened = await rows(page);
    expect(reopened[0]).toMatch(/Ciao[\s\S]*KAR/);
    expect(reopened[1]).toMatch(/Notte[\s\S]*MP3\+CDG/);
    await expect.poll(() => page.getByTestId('notice').innerText()).toContain('Playlist aperta · 2 brani');

    // The reopened KAR plays from its cached copy.
    await expect.poll(() => page.getByTestId('engine-status').textContent(), { timeout: 30000 }).toContain('pronto');
    await page.getByTestId('song-row').first().dblclick();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    await expect.poll(async () => Number(await page.getByTestId('pos').getAttribute('data-seconds'))).toBeGreaterThan(0.5);

    await context.close();
    await host.close();
  }, 90_000);
});
