// The network screen shows a song's media fetched from the player host's media server, in real
// Chromium between two hosts: the CD+G picture of an MP3+CDG song due at the player's position, and
// the muted picture of a video song kept in step with the player, through a pause.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../src/host/host';
import { launchChromium } from '../support/chromium';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { colourAt, colourCdg, writeColourVideo } from '../support/media';
import { makeToneMp3 } from '../support/songs';
import { startTestHost } from '../support/test_host';

let browser: Browser;
let screenHost: RunningHost;
let playerHost: RunningHost;
let mediaPort: number;
/** The address the player reaches the screen at, and so the one the screen fetches media from. */
let address: string;
let player: Page;
let screen: Page;

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kiv-net-media-'));
  // A name with a space, accents and a "#": it has to survive the trip as the last part of a URL.
  await writeFile(join(dir, 'Così è #1.mp3'), makeToneMp3(440, 10));
  await writeFile(join(dir, 'Così è #1.cdg'), colourCdg(10));
  writeColourVideo(join(dir, 'filmato.mp4'), { seconds: 12, hz: 440, format: 'mp4' });

  const screenPort = await freeTcpPort();
  const discovery = await freeUdpPort();
  mediaPort = await freeTcpPort();
  screenHost = await startTestHost({ isTv: true, lanPorts: { screen: screenPort, discovery } });
  playerHost = await startTestHost({ lanPorts: { screen: screenPort, discovery, media: mediaPort, phones: await freeTcpPort() } });
  browser = await launchChromium();

  screen = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'it-IT' });
  await screen.goto(screenHost.url);
  await screen.getByTestId('receiver-card').waitFor();

  player = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  await player.goto(playerHost.url);
  await player.getByTestId('choose-songs').click();
  await player.getByTestId('picker-address').fill(dir);
  await player.getByTestId('picker-go').click();
  for (const n of ['Così è #1.mp3', 'filmato.mp4']) await player.locator(`[data-testid=picker-file][data-name="${n}"]`).click();
  await player.getByTestId('picker-ok').click();
  await player.getByTestId('song-row').nth(1).waitFor();

  await player.getByTestId('open-menu').click();
  await player.getByTestId('menu-netScreen').click();
  // Tests reach nothing beyond this machine's loopback.
  address = '127.0.0.1';
  await player.getByTestId('net-address').fill(address);
  await player.getByTestId('net-connect').click();
  await player.getByTestId('net-connected').filter({ hasText: `(${address})` }).waitFor({ timeout: 10000 });
  await player.getByTestId('net-close').click();
  await player.getByTestId('net-dialog').waitFor({ state: 'detached' });
  await screen.locator('[data-testid=receiver-page][data-tablet=true]').waitFor();
}, 60000);
afterAll(async () => {
  await browser?.close();
  await playerHost?.close();
  await screenHost?.close();
});

const playerPos = async () => Number(await player.getByTestId('pos').getAttribute('data-seconds'));

/** A media URL of the player host's media server for the file `name`. */
const fromMediaServer = (name: string) => new RegExp(`^http://${address.replace(/\./g, '\\.')}:${mediaPort}/m/[0-9a-z]{8}/${encodeURIComponent(name).replace(/[.%]/g, '\\$&')}$`);

async function play(title: string): Promise<void> {
  await player.getByTestId('song-row').filter({ hasText: title }).dblclick();
  await player.getByTestId('status').getByText('In riproduzione').waitFor();
}

async function stop(): Promise<void> {
  await player.getByTestId('stop').click();
  await player.getByTestId('status').getByText(/^Pronto/).waitFor();
}

describe('network screen media', () => {
  it('shows the CD+G picture due at the player position, fetched from the player host', async () => {
    await play('Così è #1');
    /** The screen's colour at the centre of its CD+G canvas, bracketed by two readings of the player's position. */
    const sample = async () => {
      const before = await playerPos();
      const colour = await screen.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid=display-screen] [data-testid=display-cdg]');
        if (!c) return null;
        const [r, g, b] = c.getContext('2d')!.getImageData(150, 108, 1, 1).data;
        return (r << 16) | (g << 8) | b;
      });
      return { before, after: await playerPos(), colour };
    };
    await screen.locator('[data-testid=display-cdg]').waitFor({ timeout: 10000 });

    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          const s = await sample();
          // The screen runs on position messages every 100 ms plus its own clock: allow 0.15 s either side.
          const due = [s.before - 0.15, s.before, s.after, s.after + 0.15].map(colourAt);
          expect(s.colour !== null && due.includes(s.colour), `colour ${s.colour?.toString(16)} at ${s.before}..${s.after} s`).toBe(true);
          seen.add(s.colour!);
          return s.after;
        },
        { timeout: 8000, interval: 130 },
      )
      .toBeGreaterThan(4.2);
    expect(seen.size).toBeGreaterThanOrEqual(4);

    const fetched = await screen.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(fetched.some((u) => fromMediaServer('Così è #1.cdg').test(u)), fetched.join('\n')).toBe(true);
    await stop();
    // Stopped, the screen leaves the picture.
    await screen.locator('[data-testid=display-cdg]').waitFor({ state: 'detached' });
  }, 60000);

  it('shows the video muted from the player host, in step while playing and held at a pause', async () => {
    await play('filmato');
    const video = screen.locator('[data-testid=display-video] video');
    await video.waitFor({ timeout: 10000 });
    /** The screen's video as it stands, bracketed by two readings of the player's position. */
    const sample = async () => {
      const before = await playerPos();
      const v = await video.evaluate((el: HTMLVideoElement) => ({ t: el.currentTime, paused: el.paused, muted: el.muted || el.volume === 0, src: el.currentSrc, w: el.videoWidth, shown: el.getBoundingClientRect().height > 100 }));
      return { ...v, before, after: await playerPos() };
    };
    await expect.poll(async () => (await sample()).shown).toBe(true);
    const first = await sample();
    expect(first.src).toMatch(fromMediaServer('filmato.mp4'));
    expect(first.muted).toBe(true);
    expect(first.w).toBe(160);

    const inStep = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const s = await sample();
        expect(s.paused).toBe(false);
        const off = Math.max(s.t - s.after, s.before - s.t, 0);
        expect(off, `video ${s.t} s, player ${s.before}..${s.after} s`).toBeLessThanOrEqual(0.3);
        await screen.waitForTimeout(150);
      }
    };
    // Once it has started and caught up, it stays within 0.3 s of the player.
    await expect.poll(async () => {
      const s = await sample();
      return !s.paused && s.t > 0.5 && Math.abs(s.t - s.before) <= 0.3;
    }, { timeout: 8000 }).toBe(true);
    await inStep(10);

    await player.getByTestId('pause').click();
    await player.getByTestId('status').getByText('Riproduzione in pausa').waitFor();
    const held = await playerPos();
    await expect.poll(async () => {
      const s = await sample();
      return s.paused && Math.abs(s.t - held) <= 0.1;
    }, { timeout: 3000 }).toBe(true);
    const still = await sample();
    await screen.waitForTimeout(600);
    const later = await sample();
    expect(later.paused).toBe(true);
    expect(later.t).toBe(still.t);

    await player.getByTestId('pause').click();
    await player.getByTestId('status').getByText('In riproduzione').waitFor();
    await expect.poll(async () => (await sample()).paused, { timeout: 3000 }).toBe(false);
    await inStep(5);

    // A seek back on the player takes the screen's picture back with it.
    await player.getByTestId('seek').focus();
    await player.keyboard.press('Home');
    await expect.poll(async () => (await sample()).t, { timeout: 3000 }).toBeLessThan(1.5);
    await inStep(5);
    await stop();
  }, 60000);
});
