// The decoder against a public CD+G renderer (npm "cdgraphics"), pixel for pixel on generated streams.
//
// Where the two are meant to differ, the streams avoid it or the test states the exact difference:
// - Timing: cdgraphics at time t has run packets 0..floor(300 t) inclusive, this decoder packets
//   0..floor(300 t) - 1; both are compared after the same number of packets.
// - Memory preset: cdgraphics also forgets the border colour until the next border preset (the
//   border area then shows the screen memory beneath it); here the border keeps its colour. The
//   streams follow every memory preset with a border preset.
// - Fine scroll offsets (low bits of scroll data 1 and 2): cdgraphics shifts the picture by them;
//   here they are not used. The streams scroll with fine offsets 0.
// - Scroll preset: cdgraphics treats source column 0 and row 0 as outside the screen (its bounds
//   test is "> 0"), so scrolling right or down fills column 6 or row 12 with the fill colour instead
//   of moving the old column 0 or row 0 there; the test checks that this is the only difference.
// - Define transparent colour (instruction 28): cdgraphics makes that colour's pixels transparent;
//   here the instruction is ignored and every pixel is opaque.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CdgDecoder } from './cdg_decoder';
import {
  borderPreset, colours, idle, memoryPreset, randomRows, scroll, stream, tile, transparent,
} from '../../../test/fixtures/cdg/packets';
import { seededRandom } from '../../../test/support/seeded_random';

type Peer = { render(time: number): { imageData: { data: Uint8ClampedArray } } };
let CDGraphics: new (buffer: ArrayBuffer) => Peer;

beforeAll(async () => {
  // cdgraphics only uses ImageData as a pixel container; Node has none, so give it the plain shape.
  (globalThis as { ImageData?: unknown }).ImageData ??= class {
    readonly data: Uint8ClampedArray;
    constructor(readonly width: number, readonly height: number) {
      this.data = new Uint8ClampedArray(width * height * 4);
    }
  };
  // It logs every off-screen tile; the streams have many on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  CDGraphics = (await import('cdgraphics')).default as unknown as typeof CDGraphics;
});

/** Both renderers over one stream, compared after the given numbers of executed packets. */
function framesOf(bytes: Uint8Array, counts: number[]): Array<{ ours: Uint8ClampedArray; peer: Uint8ClampedArray }> {
  const ours = new CdgDecoder();
  ours.loadBytes(bytes);
  const peer = new CDGraphics(bytes.slice().buffer);
  return counts.map((k) => {
    ours.seekToSeconds((k + 0.5) / 300);
    return { ours: ours.toImage().data, peer: peer.render((k - 0.5) / 300).imageData.data.slice() };
  });
}

/** Pixel positions (x, y) where two RGBA frames differ. */
function differences(a: Uint8ClampedArray, b: Uint8ClampedArray): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) {
      out.push([(i / 4) % 300, Math.floor(i / 4 / 300)]);
    }
  }
  return out;
}

const PALETTE = colours([0x000, 0xfff, 0xf00, 0x0f0, 0x00f, 0xff0, 0x0ff, 0xf0f]);
const PALETTE_HIGH = colours([0x123, 0x456, 0x789, 0xabc, 0xdef, 0xf84, 0x48f, 0x8f4], true);

/** A random stream of presets, both colour tables, normal and XOR tiles anywhere on the screen. */
function randomStream(seed: number, length: number, withScrolls: boolean): Uint8Array {
  const rnd = seededRandom(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  const out = [PALETTE, PALETTE_HIGH, memoryPreset(pick(16)), borderPreset(pick(16))];
  while (out.length < length) {
    const r = rnd();
    if (r < 0.02) out.push(memoryPreset(pick(16)), borderPreset(pick(16)));
    else if (r < 0.04) out.push(borderPreset(pick(16)));
    else if (r < 0.06) out.push(colours(Array.from({ length: 8 }, () => pick(4096)), rnd() < 0.5));
    else if (withScrolls && r < 0.1) out.push(scroll(true, pick(16), pick(4), pick(4)));
    // Rows 0..17 and columns 0..49 are on the screen; up to 20 and 55 tests the bounds as well.
    else if (r < 0.6) out.push(tile(pick(16), pick(16), pick(20), pick(55), randomRows(rnd)));
    else if (r < 0.9) out.push(tile(pick(16), pick(16), pick(20), pick(55), randomRows(rnd), true));
    else out.push(idle());
  }
  return stream(out.slice(0, length));
}

describe('CdgDecoder against cdgraphics', () => {
  it.each([1, 2, 3])('random presets, colour tables and tiles (seed %i) give identical frames', (seed) => {
    const counts = [1, 4, 5, 50, 333, 1000, 1999, 2000, 700, 2500];
    for (const f of framesOf(randomStream(seed, 2500, false), counts)) expect(differences(f.ours, f.peer)).toEqual([]);
  });

  it('random streams with scroll copies in every direction give identical frames', () => {
    const counts = [100, 400, 800, 1500, 300, 1500];
    for (const f of framesOf(randomStream(7, 1500, true), counts)) expect(differences(f.ours, f.peer)).toEqual([]);
  });

  // Tiles everywhere but in tile row 0 and column 0, which keep the memory colour 0.
  const picture = () => {
    const rnd = seededRandom(11);
    const tiles: Uint8Array[] = [];
    for (let row = 1; row < 18; row++) for (let col = 1; col < 50; col++) tiles.push(tile(rnd() * 16, rnd() * 16, row, col, randomRows(rnd)));
    return [PALETTE, PALETTE_HIGH, memoryPreset(0), borderPreset(3), ...tiles];
  };

  it.each([
    ['right', 1, 0], ['left', 2, 0], ['down', 0, 1], ['up', 0, 2], ['right and down', 1, 1], ['left and up', 2, 2],
  ])('scroll copy %s, repeated, moves the same picture', (_name, h, v) => {
    const packets = [...picture(), ...Array.from({ length: 60 }, () => scroll(true, 5, h, v))];
    const counts = [picture().length, picture().length + 1, picture().length + 7, packets.length];
    for (const f of framesOf(stream(packets), counts)) expect(differences(f.ours, f.peer)).toEqual([]);
  });

  it.each([
    ['right', 1, 0, (x: number, y: number) => x === 6 && y >= 12 && y < 204],
    ['left', 2, 0, () => false],
    ['down', 0, 1, (x: number, y: number) => y === 12 && x >= 6 && x < 294],
    ['up', 0, 2, () => false],
    ['right and down', 1, 1, (x: number, y: number) => (x === 6 && y >= 12 && y < 204) || (y === 12 && x >= 6 && x < 294)],
  ])('scroll preset %s fills like the peer except where the source is column or row 0', (_name, h, v, expected) => {
    const packets = [...picture(), scroll(false, 9, h, v)];
    const [f] = framesOf(stream(packets), [packets.length]);
    const want: Array<[number, number]> = [];
    for (let y = 0; y < 216; y++) for (let x = 0; x < 300; x++) if (expected(x, y)) want.push([x, y]);
    expect(differences(f.ours, f.peer)).toEqual(want);
    // There the peer shows the fill colour 9, this decoder the old edge colour 0.
    for (const [x, y] of want) {
      const o = (y * 300 + x) * 4;
      expect([f.peer[o], f.peer[o + 1], f.peer[o + 2]]).toEqual([0x44, 0x55, 0x66]);
      expect([f.ours[o], f.ours[o + 1], f.ours[o + 2]]).toEqual([0, 0, 0]);
    }
  });

  it('a transparent colour changes only the alpha of the peer, never the colours', () => {
    const packets = [...picture().slice(0, 200), transparent(0), idle()];
    const [f] = framesOf(stream(packets), [packets.length]);
    const colourDiffs = f.ours.filter((v, i) => i % 4 !== 3 && v !== f.peer[i]).length;
    expect(colourDiffs).toBe(0);
    expect(f.peer.some((a, i) => i % 4 === 3 && a === 0)).toBe(true);
    expect(f.ours.every((a, i) => i % 4 !== 3 || a === 255)).toBe(true);
  });
});
