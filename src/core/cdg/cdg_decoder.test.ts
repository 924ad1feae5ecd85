/*
 * Runs the CD+G decoder on small generated packet streams and checks the rendered pixels, or the
 * private colour indices where the border would hide them. A stream is loaded, sought to its end
 * and then read back as RGBA. Loading is exercised against temporary files and a local HTTP
 * server, seeking against reference decoders that were given a shorter stream. The companion file
 * search runs on a temporary directory of its own.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdgDecoder, cdgFor, type CdgFiles } from './cdg_decoder';
import { borderPreset, colours, idle, memoryPreset, scroll, stream, tile } from '../../../test/fixtures/cdg/packets';

/**
 * The Buffer from Node is copied into a plain Uint8Array, the type the decoder's file interface
 * promises.
 */
const nodeFiles: CdgFiles = {
  readFile: async (p) => new Uint8Array(await readFile(p)),
  fetch: (u) => fetch(u),
};

/** RGB of the rendered pixel (x, y) as 0xRRGGBB. */
function rgbAt(dec: CdgDecoder, x: number, y: number): number {
  // Rendering clears `dirty`, so an expectation that it is true has to come before the first pixel
  // read.
  const d = dec.toImage().data;
  const o = (y * 300 + x) * 4;
  return (d[o] << 16) | (d[o + 1] << 8) | d[o + 2];
}

/** The colour indices of the screen, border area included (the border hides them when rendered). */
const raw = (dec: CdgDecoder) => (dec as unknown as { _pixels: Uint8Array })._pixels;

/** Two RGBA frames are byte for byte the same (compared whole: element-wise diffs are slow). */
function expectSame(a: Uint8ClampedArray, b: Uint8ClampedArray): void {
  // The offset and length matter: Buffer.from over an ArrayBuffer makes a view, which would
  // otherwise span the whole underlying buffer.
  expect(Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength))).toBe(true);
}

/** A decoder loaded with `packets` and brought to the end of them. */
function played(packets: Uint8Array[]): CdgDecoder {
  const dec = new CdgDecoder();
  expect(dec.loadBytes(stream(packets))).toBe(true);
  // Packets run at 300 per second, so a stream of n packets is over at n / 300 seconds.
  dec.seekToSeconds(packets.length / 300);
  return dec;
}

/**
 * Entries are 12-bit RGB for colours 0 to 7: 1 is white, 2 red, 3 green, 5 yellow. Colours 8 to 15
 * stay black, as the reset leaves them.
 */
const WHITE_ON_0 = colours([0x000, 0xfff, 0xf00, 0x0f0, 0x00f, 0xff0, 0x0ff, 0xf0f]);
/**
 * Six set bits in each of the twelve rows: the tile is drawn wholly in its second colour.
 */
const FULL = Array(12).fill(0x3f);

describe('CdgDecoder loading', () => {
  let dir: string;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiv-cdg-'));
    // The sizes lie around the 24-byte packet: 23 holds none, 24 exactly one, and 50 two with 2
    // bytes left over that are not counted.
    for (const n of [23, 24, 50]) await writeFile(join(dir, `f${n}.cdg`), new Uint8Array(n).fill(9));
    server = createServer(async (req, res) => {
      // The path carries the answer: /200/50 replies with status 200 and a body of 50 bytes.
      const m = /^\/(\d+)\/(\d+)$/.exec(req.url ?? '');
      if (!m) return res.writeHead(404).end();
      res.writeHead(Number(m[1])).end(Buffer.alloc(Number(m[2]), 9));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    [23, false, 0],
    [24, true, 1],
    [50, true, 2],
  ])('a %i-byte file loads %s with %i packets, from disk and over HTTP', async (size, ok, count) => {
    const dec = new CdgDecoder(nodeFiles);
    expect(await dec.load(join(dir, `f${size}.cdg`))).toBe(ok);
    expect(dec.packetCount).toBe(count);
    // The same decoder loads again, so this count must replace the one from disk, not add to it.
    expect(await dec.loadUrl(`${base}/200/${size}`)).toBe(ok);
    expect(dec.packetCount).toBe(count);
  });

  // A load first drops the packets and their count but leaves pixels and palette alone; only
  // accepted bytes reset the screen. With a count of 0, seeking returns at once.
  it('a failed load leaves no packets but keeps the screen; seeking then does nothing', async () => {
    const dec = played([WHITE_ON_0, memoryPreset(1)]);
    dec.toImage();
    for (const attempt of [
      () => dec.load(join(dir, 'missing.cdg')),
      () => dec.loadUrl(`${base}/404/48`),
      () => dec.loadUrl('http://127.0.0.1:1/none'),
      () => new CdgDecoder().load(join(dir, 'f24.cdg')),
    ]) {
      expect(await attempt()).toBe(false);
    }
    expect(dec.packetCount).toBe(0);
    dec.seekToSeconds(10);
    expect(rgbAt(dec, 100, 100)).toBe(0xffffff);
    expect(dec.dirty).toBe(false);
  });

  it('a new load resets the screen of the previous song', () => {
    const dec = played([WHITE_ON_0, memoryPreset(1)]);
    // Nothing is sought after this load, so the black screen and the dirty flag come from loading
    // itself, not from a packet.
    dec.loadBytes(stream([idle()]));
    expect(dec.dirty).toBe(true);
    expect(rgbAt(dec, 100, 100)).toBe(0);
  });
});

describe('CdgDecoder seeking', () => {
  // Each tile packet toggles one column, so the screens after n and n + 1 packets differ. Packets
  // 1 and 41 both hit column 2: the first lights it, the second turns it off. Row 1 and columns 1
  // to 40 keep the tiles clear of the border.
  it('executes the packets before floor(t × 300), replays from the start when going back', () => {
    // Packet i XORs colour 1 into tile column 1 + (i % 40): the screen tells exactly which ran.
    const packets = [WHITE_ON_0, ...Array.from({ length: 399 }, (_, i) => tile(0, 1, 1, 1 + ((i + 1) % 40), FULL, true))];
    const dec = new CdgDecoder();
    dec.loadBytes(stream(packets));
    // The screen after the first n packets, from a decoder given only those.
    const xored = (n: number) => {
      const ref = new CdgDecoder();
      ref.loadBytes(stream(packets.slice(0, n)));
      // Any time past the end is capped at the packet count, so this runs all n packets.
      ref.seekToSeconds(1e6);
      return ref.toImage().data;
    };
    dec.seekToSeconds(1.0);
    expectSame(dec.toImage().data, xored(300));
    // Going back from 300 to 150 cannot undo packets; the decoder clears the screen and replays
    // the first 150.
    dec.seekToSeconds(0.5);
    expectSame(dec.toImage().data, xored(150));
    // Negative times count as 0, where no packet has run and the screen equals that of a fresh
    // decoder.
    dec.seekToSeconds(-3);
    expectSame(dec.toImage().data, new CdgDecoder().toImage().data);
    // 0.9999 × 300 = 299.97 is rounded down, so the 300th packet has not run yet.
    dec.seekToSeconds(0.9999);
    expectSame(dec.toImage().data, xored(299));
    dec.seekToSeconds(99);
    expectSame(dec.toImage().data, xored(400));
  });

  it('sets dirty only when the screen may have changed, and clear() blanks it', () => {
    const dec = new CdgDecoder();
    dec.loadBytes(stream([WHITE_ON_0, idle(), memoryPreset(1), idle()]));
    dec.toImage();
    dec.seekToSeconds(2 / 300);
    expect(dec.dirty).toBe(true);
    dec.toImage();
    // Seeking to the same time runs no packet, so the flag cleared by the render above stays
    // false.
    dec.seekToSeconds(2 / 300);
    expect(dec.dirty).toBe(false);
    dec.seekToSeconds(1);
    expect(rgbAt(dec, 50, 50)).toBe(0xffffff);
    // Clearing blanks the palette as well as the pixels but keeps the packets, so a later seek
    // would replay them from the first.
    dec.clear();
    expect(dec.dirty).toBe(true);
    expect(rgbAt(dec, 50, 50)).toBe(0);
  });
});

describe('CdgDecoder instructions', () => {
  // Tiles are 6 × 12 pixels: row 18 would start at y = 216 and column 50 at x = 300, both just
  // outside. Such a tile is dropped whole.
  it.each([
    ['row 18 is off the screen', 18, 0, false],
    ['column 50 is off the screen', 0, 50, false],
    ['row 17, column 49 is the last tile', 17, 49, true],
  ])('tile block: %s', (_name, row, column, drawn) => {
    const dec = played([WHITE_ON_0, borderPreset(2), tile(0, 1, row, column, FULL)]);
    const img = dec.toImage().data;
    // A green byte of 255 tells the tile's white from the red border and the black screen.
    const lit = img.filter((_, i) => i % 4 === 0 && img[i + 1] === 0xff).length;
    expect(lit).toBe(0); // the tile at (294, 204) lies wholly under the border
    // The other pixels hold index 0, so the sum counts the tile's pixels: 6 × 12 × colour 1 = 72.
    expect(raw(dec).reduce((a, b) => a + b, 0)).toBe(drawn ? 72 : 0);
    if (drawn) expect(raw(dec)[204 * 300 + 294]).toBe(1);
  });

  it('draws tile bits MSB-first as colour1, the rest as colour0, and XOR twice restores', () => {
    // Tile (1, 1) starts at pixel (6, 12). Bit 5 is the leftmost pixel, so the first row lights x
    // = 6 and the second x = 11.
    const rows = [0b100000, 0b000001, ...Array(10).fill(0b010101)];
    const dec = played([WHITE_ON_0, memoryPreset(5), tile(2, 3, 1, 1, rows)]);
    expect(rgbAt(dec, 6, 12)).toBe(0x00ff00); // bit set: colour1 = 3
    expect(rgbAt(dec, 7, 12)).toBe(0xff0000); // bit clear: colour0 = 2
    expect(rgbAt(dec, 11, 13)).toBe(0x00ff00);
    expect(rgbAt(dec, 12, 12)).toBe(0xffff00); // outside the tile: memory preset 5
    const before = dec.toImage().data;
    const x = tile(6, 1, 1, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], true);
    const after = played([WHITE_ON_0, memoryPreset(5), tile(2, 3, 1, 1, rows), x, x]).toImage().data;
    expectSame(after, before);
    const once = played([WHITE_ON_0, memoryPreset(5), tile(2, 3, 1, 1, rows), x]);
    // The first XOR row is 1, whose leftmost bit is clear, so colour 6 is XORed into the 3 already
    // there, giving 5.
    expect(raw(once)[12 * 300 + 6]).toBe(3 ^ 6);
  });

  it('masks indices to their field widths (high bits of colours and positions ignored)', () => {
    // Colours keep 4 bits, the row 5 and the column 6: 0xe3 becomes 3, 0xe1 becomes 1 and 0xc1
    // becomes 1.
    const a = played([WHITE_ON_0, memoryPreset(0xf1), borderPreset(0x32), tile(0xf0, 0xe3, 0xe1, 0xc1, FULL)]);
    const b = played([WHITE_ON_0, memoryPreset(1), borderPreset(2), tile(0, 3, 1, 1, FULL)]);
    expectSame(a.toImage().data, b.toImage().data);
  });

  // Each byte gives 6 bits: 0x0F and 0x00 join to 0x3c0. The digits 3, c, 0 are each multiplied by
  // 17, giving 0x33, 0xcc, 0x00.
  it.each([
    ['0x3F 0x3F', 0xfff, 0xffffff],
    ['0x0F 0x00', 0x3c0, 0x33cc00],
  ])('colour table bytes %s give the right colour', (_bytes, v, rgb) => {
    // The tested value is the last entry of the upper table, colour 15, hence the preset that
    // fills the screen with 15.
    const dec = played([colours([0, 0, 0, 0, 0, 0, 0, 0]), colours([0, 0, 0, 0, 0, 0, 0, v], true), memoryPreset(15)]);
    expect(rgbAt(dec, 100, 100)).toBe(rgb);
  });

  it('renders the border (6 px left/right, 12 px top/bottom) in the border colour', () => {
    const dec = played([WHITE_ON_0, memoryPreset(1), borderPreset(2)]);
    // Each pair of points straddles one edge: the picture covers x 6 to 293 and y 12 to 203.
    for (const [x, y, rgb] of [
      [5, 100, 0xff0000], [6, 100, 0xffffff], [293, 100, 0xffffff], [294, 100, 0xff0000],
      [100, 11, 0xff0000], [100, 12, 0xffffff], [100, 203, 0xffffff], [100, 204, 0xff0000],
    ]) expect(rgbAt(dec, x, y), `${x},${y}`).toBe(rgb);
    expect(dec.toImage().data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  // The incoming strip lies under the border, so the raw indices are read instead of the render.
  // Direction 1 is right or down, 2 is left or up.
  it('scroll copy wraps around, scroll preset fills with its colour, in every direction', () => {
    // A one-column stripe of colour 1 at x = 299 (or one row at y = 215) on colour 0.
    const stripeX = (x: number) => tile(0, 1, 0, Math.floor(x / 6), Array(12).fill(1 << (5 - (x % 6))));
    // The stripe moves 6 pixels right: 299 + 6 = 305 wraps to x = 5.
    const copyRight = played([WHITE_ON_0, stripeX(299), scroll(true, 7, 1, 0)]);
    expect(raw(copyRight)[5]).toBe(1);
    expect(raw(copyRight)[299]).toBe(0);
    const presetRight = played([WHITE_ON_0, memoryPreset(1), scroll(false, 7, 1, 0)]);
    // The six pixels without a source take fill colour 7; x = 6 receives the old pixel 0, colour
    // 1.
    expect(Array.from(raw(presetRight).slice(0, 7))).toEqual([7, 7, 7, 7, 7, 7, 1]);
    const copyLeft = played([WHITE_ON_0, stripeX(0), scroll(true, 7, 2, 0)]);
    expect(raw(copyLeft)[294]).toBe(1);
    const presetLeft = played([WHITE_ON_0, memoryPreset(1), scroll(false, 7, 2, 0)]);
    expect(Array.from(raw(presetLeft).slice(293, 300))).toEqual([1, 7, 7, 7, 7, 7, 7]);
    // Tile row 17 covers y = 204 to 215 and column 3 starts at x = 18; moving down 12 wraps it to
    // rows 0 to 11.
    const down = played([WHITE_ON_0, memoryPreset(1), tile(0, 2, 17, 3, FULL), scroll(true, 7, 0, 1)]);
    expect(raw(down)[11 * 300 + 18]).toBe(2); // row 215 wrapped to row 11
    const presetDown = played([WHITE_ON_0, memoryPreset(1), scroll(false, 7, 0, 1)]);
    expect(raw(presetDown)[11 * 300 + 18]).toBe(7);
    expect(raw(presetDown)[12 * 300 + 18]).toBe(1);
    const up = played([WHITE_ON_0, memoryPreset(1), tile(0, 2, 0, 3, FULL), scroll(true, 7, 0, 2)]);
    expect(raw(up)[204 * 300 + 18]).toBe(2);
    const presetUp = played([WHITE_ON_0, memoryPreset(1), scroll(false, 7, 0, 2)]);
    expect(raw(presetUp)[204 * 300 + 18]).toBe(7);
    expect(raw(presetUp)[203 * 300 + 18]).toBe(1);
  });

  it('ignores scrolls without movement, other instructions and other commands', () => {
    const base = [WHITE_ON_0, memoryPreset(1), tile(0, 2, 3, 3, FULL)];
    const ref = played(base).toImage().data;
    const notGraphics = memoryPreset(3);
    notGraphics[0] = 8;
    // Direction 0 and the unassigned 3 both mean no movement, and then even a scroll preset fills
    // nothing. The fine offsets 5 and 11 change nothing either.
    for (const extra of [scroll(true, 7, 0, 0, 5, 11), scroll(false, 7, 3, 3), notGraphics, (() => {
      const p = memoryPreset(3);
      p[1] = 28;
      return p;
    })()]) {
      expectSame(played([...base, extra]).toImage().data, ref);
    }
    const highBits = memoryPreset(3);
    // The top two bits of command and instruction are masked off: 0xc9 reads as 9 and 0xc1 as 1,
    // so the preset runs and the screen turns green.
    highBits[0] = 0xc9;
    highBits[1] = 0xc1;
    expect(rgbAt(played([...base, highBits]), 100, 100)).toBe(0x00ff00);
  });
});

describe('cdgFor', () => {
  let dir: string;
  // stat rejects for a missing path; that becomes false here, so the search goes on to the next
  // spelling.
  const isFile = async (p: string) => (await stat(p).catch(() => undefined))?.isFile() ?? false;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiv-cdgfor-'));
    // Empty files are enough, because the search asks whether a file exists and never opens it.
    for (const f of ['Upper.CDG', 'Both.cdg', 'Both.CDG', 'Title.Cdg', 'My.Song.cdg']) await writeFile(join(dir, f), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Needs a case-sensitive file system. Spellings are tried as .cdg, .CDG, .Cdg, so Both.cdg wins
  // over Both.CDG, and only the part after the last dot is replaced.
  it.each([
    ['Upper.MP3', 'Upper.CDG'],
    ['Both.mp3', 'Both.cdg'],
    ['Title.mp3', 'Title.Cdg'],
    ['My.Song.mp3', 'My.Song.cdg'],
    ['None.mp3', undefined],
  ])('%s finds %s', async (song, found) => {
    expect(await cdgFor(join(dir, song), isFile)).toBe(found && join(dir, found));
  });

  it('a path without "." has no companion, and a failing check is no companion', async () => {
    // The check would accept any path, so undefined shows that a name without a dot is turned down
    // before asking.
    expect(await cdgFor('noext', async () => true)).toBeUndefined();
    // The rejection is caught for each spelling in turn, so the search ends in undefined instead
    // of throwing.
    expect(await cdgFor('a.mp3', async () => Promise.reject(new Error('denied')))).toBeUndefined();
  });
});
