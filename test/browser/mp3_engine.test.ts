// The MP3 engine in headless Chromium: a generated 440 Hz MP3 served from a loopback server plays
// through the Web Audio chain; a key change of +3 semitones moves the tone to about 523 Hz while
// the position keeps advancing in real time.
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Used both to generate the tone and to check the loaded duration. It must outlast the waits of
 * both tests, about six seconds together, because the second continues the playback of the first.
 */
const SONG_SECONDS = 30;

let dir: string;
let server: Server;
let browser: Browser;
let page: Page;

/** Serves the built page, and the generated song under /media/ with byte ranges as the host does. */
function serve(root: string, song: string): Server {
  return createServer(async (req, res) => {
    // The base only lets a bare request path parse as a URL; its host is discarded.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.startsWith('/media/') ? song : path === '/' ? join(root, 'index.html') : join(root, path.slice(1));
    const type = file.endsWith('.mp3') ? 'audio/mpeg' : file.endsWith('.html') ? 'text/html' : 'text/javascript';
    try {
      const { size } = await stat(file);
      // Needs a start offset, so a suffix range such as "bytes=-500" does not match and gets the
      // whole file with status 200.
      const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        // Both ends are inclusive: for a 1000-byte file "bytes=200-" gives end 999 and a length of
        // 800, and an end past the file is cut to 999.
        const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        res.writeHead(206, { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
        createReadStream(file, { start, end }).pipe(res);
      } else {
        res.writeHead(200, { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': size });
        createReadStream(file).pipe(res);
      }
    } catch {
      // A failed stat, as for a path that does not exist, lands here.
      res.writeHead(404).end();
    }
  });
}

const peak = () => page.evaluate(() => window.kivMp3.peak());
/**
 * Position and clock are read in one evaluation, so the round trip to the browser does not come
 * between them.
 */
const position = () => page.evaluate(() => ({ pos: window.kivMp3.engine.positionSeconds, at: performance.now() }));

/** The median loudest frequency over `count` spectra taken 100 ms apart. */
async function medianPeak(count = 7): Promise<{ hz: number; db: number }> {
  const seen: Array<{ hz: number; db: number }> = [];
  for (let i = 0; i < count; i++) {
    seen.push(await peak());
    await page.waitForTimeout(100);
  }
  // Sorted by frequency, the middle entry keeps its own level: index 3 of 7, or 5 of 11. A few
  // stray spectra therefore cannot move the result; `count` should be odd for a true middle.
  return seen.sort((a, b) => a.hz - b.hz)[Math.floor(count / 2)];
}

describe('Mp3Engine in Chromium', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiv-mp3-engine-'));
    const song = join(dir, 'tone.mp3');
    const ff = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SONG_SECONDS}:sample_rate=44100`, '-b:a', '128k', song]);
    if (ff.status !== 0) throw new Error(`ffmpeg failed: ${ff.stderr}`);
    // The entry gets a fixed output name because the HTML page written next refers to "/entry.js".
    // That page needs the "page" folder, which the build creates.
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: {
        outDir: join(dir, 'page'),
        emptyOutDir: false,
        minify: false,
        rollupOptions: { input: join(ROOT, 'test/browser/mp3_engine_entry.ts'), output: { entryFileNames: 'entry.js' } },
      },
    });
    await writeFile(join(dir, 'page', 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="/entry.js"></script>');
    server = serve(join(dir, 'page'), song);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The test entry is a module script, so the tests wait until its global exists.
    await page.waitForFunction(() => 'kivMp3' in window);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway; without them a second error would hide
    // the first.
    await browser?.close();
    // Kept-alive or streaming connections would otherwise hold the server open after `close`.
    server?.closeAllConnections();
    server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('loads the song with its duration and plays the tone at 440 Hz', async () => {
    const duration = await page.evaluate(() => window.kivMp3.engine.load('/brani/tono.mp3'));
    expect(duration).toBeGreaterThan(SONG_SECONDS - 0.2);
    expect(duration).toBeLessThan(SONG_SECONDS + 0.2);
    await page.evaluate(() => window.kivMp3.engine.play());
    await page.waitForTimeout(1500);
    const tone = await medianPeak();
    // The level floor rejects near silence, where the loudest frequency would mean nothing.
    expect(tone.db).toBeGreaterThan(-60);
    expect(tone.hz).toBeGreaterThan(435);
    expect(tone.hz).toBeLessThan(445);
  });

  it('+3 semitones raises the tone to about 523 Hz while the position advances in real time', async () => {
    // Relies on the tone still playing from the previous test. The factor is 2^(3/12) ≈ 1.1892,
    // and 440 × 1.1892 ≈ 523.25 Hz.
    await page.evaluate(() => window.kivMp3.engine.setPitch(2 ** (3 / 12)));
    await page.waitForTimeout(1000);
    const a = await position();
    const tone = await medianPeak(11);
    await page.waitForTimeout(1000);
    const b = await position();
    expect(tone.hz).toBeGreaterThan(523.25 * 0.99);
    expect(tone.hz).toBeLessThan(523.25 * 1.01);
    // Song seconds per real second, over at least 2.1 s: eleven spectra 100 ms apart plus the
    // wait. Raising the pitch by playing faster would give about 1.19 and fail the bounds.
    const rate = (b.pos - a.pos) / ((b.at - a.at) / 1000);
    expect(rate).toBeGreaterThan(0.95);
    expect(rate).toBeLessThan(1.05);
    expect(await page.evaluate(() => window.kivMp3.errors)).toEqual([]);
  });
});
