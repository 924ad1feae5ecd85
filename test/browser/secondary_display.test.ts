// A secondary display window in real Chromium against a real host, driven by the player's real
// display link running in Node over the bridge protocol (as a main window would).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { execFile } from 'node:child_process';
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { SyncState } from '../../src/core/display/display_sync';
import { LyricLine, Syllable } from '../../src/core/lyrics/lyric_line';
import { ExternalDisplay, type HostPort } from '../../src/app/display/external_display';
import type { RunningHost } from '../../src/host/host';
import { launchChromium } from '../support/chromium';
import { startTestHost } from '../support/test_host';

const run = promisify(execFile);

/** A main-role bridge client: calls answered by id, calls and events from the host by channel. */
class NodeBridge implements HostPort {
  private _nextId = 1;
  private readonly _pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private readonly _calls = new Map<string, Set<(m: string, a: unknown) => void>>();
  private readonly _events = new Map<string, Set<(data: unknown) => void>>();

  private constructor(private readonly _ws: WebSocket) {
    _ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (typeof msg.id === 'number') {
        const p = this._pending.get(msg.id);
        this._pending.delete(msg.id);
        if ('err' in msg) p?.fail(new Error(msg.err));
        else p?.ok(msg.ok);
      } else if (typeof msg.ev === 'string') {
        for (const fn of this._events.get(msg.ev) ?? []) fn(msg.data);
      } else {
        for (const fn of this._calls.get(msg.ch) ?? []) fn(msg.m, msg.a);
      }
    });
  }

  static open(host: RunningHost): Promise<NodeBridge> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?t=${host.token}&role=main`);
    return new Promise((ok, fail) => ws.once('open', () => ok(new NodeBridge(ws))).once('error', fail));
  }

  invoke<T>(ch: string, m: string, a?: unknown): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((ok, fail) => {
      this._pending.set(id, { ok: ok as (v: unknown) => void, fail });
      this._ws.send(JSON.stringify({ id, ch, m, a }));
    });
  }

  onCall(ch: string, fn: (m: string, a: unknown) => void): () => void {
    return add(this._calls, ch, fn);
  }

  onEvent(ch: string, fn: (data: unknown) => void): () => void {
    return add(this._events, ch, fn);
  }

  close(): void {
    this._ws.terminate();
  }
}

function add<F>(map: Map<string, Set<F>>, key: string, fn: F): () => void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

const line = (...pairs: [number, string][]) => new LyricLine(pairs.map(([t, s]) => new Syllable(t, s)));
const song = {
  path: '/songs/Alla luna.kar',
  title: 'Alla luna',
  lines: [line([1, 'Al'], [1.5, 'la '], [2, 'lu'], [2.5, 'na']), line([5, 'bian'], [5.5, 'ca'])],
  midi: {},
  isMp3: false,
  isVideo: false,
  cdg: null,
};

/** The text lit on the screen, and whether it shows the idle notice. */
async function screenText(page: Page): Promise<{ lit: string; idle: boolean; text: string }> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="display-screen"]');
    const lit = [...(root?.querySelectorAll('[data-lit]') ?? [])].map((e) => e.textContent).join('');
    const text = root?.textContent ?? '';
    return { lit, idle: text.includes('Pronto per mostrare i testi sincronizzati'), text };
  });
}

let browser: Browser;
let host: RunningHost;
let bridge: NodeBridge;
let link: ExternalDisplay;
let context: BrowserContext;
// The player's state, as the controller would hand it to the link.
const state: SyncState = { song, started: false, paused: false, position: 0, mode: 0, countdown: true, lyricsOffsetMs: 0 };

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost({ lanPorts: { phones: 0, media: 0 } });
  bridge = await NodeBridge.open(host);
  link = new ExternalDisplay(bridge);
  // What the player controller does: every change of the link, and a ready secondary screen,
  // send the current song and position again.
  const resend = () => {
    link.resetSong();
    link.sync(state, true);
  };
  link.addListener(resend);
  link.onSecondaryReady = resend;
  await link.init();
  context = await browser.newContext({ locale: 'it-IT', viewport: { width: 960, height: 540 } });
});

afterAll(async () => {
  link?.dispose();
  bridge?.close();
  await context?.close();
  await browser?.close();
  await host?.close();
});

async function openSecondary(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${host.port}/secondary.html?t=${host.token}`);
  await page.getByTestId('display-screen').waitFor();
  await expect.poll(() => link.secondaryShown, { timeout: 5000 }).toBe(true);
  return page;
}

describe('secondary display window', () => {
  it('lights the lyrics in step with the player, goes idle on stop, and catches up when reopened mid-song', async () => {
    const page = await openSecondary();
    expect(link.secondaryName).not.toBe('');
    await expect.poll(() => screenText(page)).toMatchObject({ idle: true, lit: '' });

    // Paused positions: exactly the syllables due are lit.
    Object.assign(state, { started: true, paused: true, position: 2.2 });
    link.sync(state, true);
    await expect.poll(() => screenText(page)).toMatchObject({ idle: false, lit: 'Alla lu' });
    state.position = 1.6;
    link.sync(state, true);
    await expect.poll(() => screenText(page)).toMatchObject({ lit: 'Alla ' });

    // Stop: the screen goes idle.
    Object.assign(state, { started: false, paused: false, position: 0 });
    link.sync(state, true);
    await expect.poll(() => screenText(page)).toMatchObject({ idle: true, lit: '' });

    // Playing from 0.5 s: the message's arrival turns the idle screen into the lines; then the
    // screen's own clock lights "Al" (due at 1 s) 500 ms later and "la " (1.5 s) 500 ms after
    // that, each within 100 ms, with no further message.
    await page.evaluate(() => {
      const w = window as unknown as { marks: { key: string; at: number }[] };
      w.marks = [];
      const root = document.querySelector('[data-testid="display-screen"]')!;
      const seen = () => {
        const lit = [...root.querySelectorAll('[data-lit]')].map((e) => e.textContent).join('');
        const key = root.textContent?.includes('Pronto per mostrare') ? 'idle' : `lit:${lit}`;
        if (w.marks.at(-1)?.key !== key) w.marks.push({ key, at: performance.now() });
      };
      new MutationObserver(seen).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
      seen();
    });
    Object.assign(state, { started: true, paused: false, position: 0.5 });
    link.sync(state, true);
    await expect.poll(() => screenText(page), { timeout: 3000 }).toMatchObject({ lit: 'Alla ' });
    const marks = await page.evaluate(() => (window as unknown as { marks: { key: string; at: number }[] }).marks);
    const at = (key: string) => marks.find((m) => m.key === key)?.at ?? NaN;
    expect(marks.map((m) => m.key)).toEqual(['idle', 'lit:', 'lit:Al', 'lit:Alla ']);
    expect(Math.abs(at('lit:Al') - at('lit:') - 500)).toBeLessThan(100);
    expect(Math.abs(at('lit:Alla ') - at('lit:Al') - 500)).toBeLessThan(100);

    // Closed while the song goes on: nothing is sent to it, and a new window gets the current
    // song and position at once from the player's re-send.
    await page.close();
    await expect.poll(() => link.secondaryShown, { timeout: 5000 }).toBe(false);
    Object.assign(state, { started: true, paused: true, position: 2.7 });
    link.sync(state, true);
    const again = await openSecondary();
    await expect.poll(() => screenText(again)).toMatchObject({ idle: false, lit: 'Alla luna' });

    // Hidden by the player (as when it goes away): the window shows an idle screen.
    await bridge.invoke('kiv_display', 'hide');
    await expect.poll(() => screenText(again)).toMatchObject({ idle: true, lit: '' });
    await again.close();
    await expect.poll(() => link.secondaryShown, { timeout: 5000 }).toBe(false);
  });

  it('shows the CD+G picture and the muted video of a song in step with the position', async () => {
    const dir = host.ctx.dataDir;
    // CD+G: colour 1 red and 2 green; the screen turns red at once and green at 1 s.
    const packets = new Uint8Array(24 * 600);
    const packet = (i: number, instruction: number, data: number[]) => {
      packets.set([0x09, instruction, 0, 0, ...data], i * 24);
    };
    packet(0, 30, [0, 0, 0x3c, 0x00, 0x03, 0x30]);
    packet(1, 1, [1]);
    packet(300, 1, [2]);
    const cdgPath = join(dir, 'Canzone.cdg');
    await writeFile(cdgPath, packets);
    const videoPath = join(dir, 'Clip.webm');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25', '-t', '4', '-c:v', 'libvpx', '-b:v', '300k', '-y', videoPath]);

    const page = await openSecondary();
    const centre = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="display-cdg"]');
        return c ? [...c.getContext('2d')!.getImageData(150, 108, 1, 1).data.slice(0, 3)] : null;
      });
    Object.assign(state, { song: { ...song, path: '/songs/Canzone.mp3', isMp3: true, midi: null, cdg: cdgPath }, started: true, paused: true, position: 0.5 });
    link.sync(state, true);
    await expect.poll(centre).toEqual([255, 0, 0]);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="display-cdg"]')!).imageRendering)).toBe('pixelated');
    state.position = 1.5;
    link.sync(state, true);
    await expect.poll(centre).toEqual([0, 255, 0]);
    // Stopped: the picture goes, the idle lyrics view takes its place.
    state.started = false;
    link.sync(state, true);
    await expect.poll(centre).toBeNull();
    expect((await screenText(page)).idle).toBe(true);

    const video = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('[data-testid="display-video"]')!;
        const v = box.querySelector('video');
        return v && { shown: box.style.display !== 'none', t: v.currentTime, paused: v.paused, muted: v.muted, src: v.src };
      });
    // Two video songs in quick succession: only the second one is shown.
    const otherPath = join(dir, 'Altro.webm');
    await copyFile(videoPath, otherPath);
    Object.assign(state, { song: { ...song, path: otherPath, isVideo: true, midi: null }, started: true, paused: true, position: 2 });
    link.sync(state, true);
    state.song = { ...song, path: videoPath, isVideo: true, midi: null };
    link.sync(state, true);
    await expect.poll(async () => (await video())?.shown).toBe(true);
    expect(await page.locator('video').count()).toBe(1);
    const paused = (await video())!;
    expect(paused).toMatchObject({ paused: true, muted: true });
    expect(Math.abs(paused.t - 2)).toBeLessThan(0.1);
    expect(paused.src).toContain(`/file?p=${encodeURIComponent(videoPath)}`);
    // Playing: the video runs on by itself.
    state.paused = false;
    link.sync(state, true);
    await expect.poll(async () => (await video())!.t, { timeout: 3000 }).toBeGreaterThan(2.3);
    expect((await video())!.paused).toBe(false);
    // Stopped: paused and back at the start, the idle lyrics view shown.
    Object.assign(state, { started: false, paused: false, position: 0 });
    link.sync(state, true);
    await expect.poll(async () => (await video())).toMatchObject({ shown: false, paused: true, t: 0 });
    await page.close();
  });
});
