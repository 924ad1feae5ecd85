// CD+G graphics: executes the 24-byte subcode packets of a ".cdg" file up to a playback time
// (TV Graphics mode, command 9) and renders the 300 × 216 screen, border included, as RGBA bytes.

/** Width of the CD+G screen in pixels, border included. */
export const CDG_WIDTH = 300;
/** Height of the CD+G screen in pixels, border included. */
export const CDG_HEIGHT = 216;

const PACKET = 24;
const PACKETS_PER_SECOND = 300;
const TV_GRAPHICS = 9;
const DATA = 4;

const MEMORY_PRESET = 1;
const BORDER_PRESET = 2;
const TILE_NORMAL = 6;
const SCROLL_PRESET = 20;
const SCROLL_COPY = 24;
const COLOURS_LOW = 30;
const COLOURS_HIGH = 31;
const TILE_XOR = 38;

/** A rendered CD+G screen: RGBA bytes, row by row, in the shape of a canvas ImageData. */
export interface CdgImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Where the decoder gets whole files from; the app reads them through the host. */
export interface CdgFiles {
  /** All bytes of the file at `path`; rejects when it cannot be read. */
  readFile(path: string): Promise<Uint8Array>;
  /** An HTTP GET of `url`, answered with its status and body. */
  fetch(url: string): Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
}

/** Plays the graphics of one CD+G file at a time; reused from song to song. */
export class CdgDecoder {
  /** The screen changed since the last `toImage`. */
  dirty = true;

  private _packets: Uint8Array = new Uint8Array(0);
  private _count = 0;
  private _done = 0;
  private _pixels = new Uint8Array(CDG_WIDTH * CDG_HEIGHT);
  private _spare = new Uint8Array(CDG_WIDTH * CDG_HEIGHT);
  private readonly _palette = new Uint32Array(16);
  private _border = 0;

  /** `files` serves `load` and `loadUrl`; a decoder fed only through `loadBytes` needs none. */
  constructor(private readonly _files?: CdgFiles) {}

  /** Number of whole packets loaded. */
  get packetCount(): number {
    return this._count;
  }

  /** Loads the CD+G file at `path`; false when it cannot be read or holds no whole packet. */
  async load(path: string): Promise<boolean> {
    this._forget();
    try {
      if (!this._files) return false;
      return this.loadBytes(await this._files.readFile(path));
    } catch {
      return false;
    }
  }

  /** Loads a CD+G file over HTTP; false unless the answer is 200 with at least one whole packet. */
  async loadUrl(url: string): Promise<boolean> {
    this._forget();
    try {
      if (!this._files) return false;
      const res = await this._files.fetch(url);
      if (res.status !== 200) return false;
      return this.loadBytes(new Uint8Array(await res.arrayBuffer()));
    } catch {
      return false;
    }
  }

  /** Takes the bytes of a CD+G file and resets the screen; false (and no packets) under 24 bytes. */
  loadBytes(bytes: Uint8Array): boolean {
    this._forget();
    if (bytes.length < PACKET) return false;
    this._packets = bytes;
    this._count = Math.floor(bytes.length / PACKET);
    this._clear();
    return true;
  }

  /** Brings the screen to its state at `seconds` of playback; going back replays from the start. */
  seekToSeconds(seconds: number): void {
    if (this._count <= 0) return;
    const wanted = Math.floor(Math.max(seconds, 0) * PACKETS_PER_SECOND);
    // NaN compares false everywhere: treat it as the start.
    const target = Number.isNaN(wanted) ? 0 : Math.min(wanted, this._count);
    if (target < this._done) this._clear();
    for (let i = this._done; i < target; i++) this._exec(i * PACKET);
    this._done = target;
  }

  /** The current screen as RGBA (border in the border colour); clears `dirty`. */
  toImage(): CdgImage {
    const data = new Uint8ClampedArray(CDG_WIDTH * CDG_HEIGHT * 4);
    // Whole pixels are written as 32-bit words laid out as the bytes R, G, B, 255 in memory.
    const out = new Uint32Array(data.buffer);
    const rgba = new Uint32Array(16);
    for (let i = 0; i < 16; i++) rgba[i] = toRgbaWord(this._palette[i]);
    const px = this._pixels;
    const border = rgba[this._border];
    out.fill(border);
    for (let y = 12; y < 204; y++) {
      const row = y * CDG_WIDTH;
      for (let x = 6; x < 294; x++) out[row + x] = rgba[px[row + x]];
    }
    this.dirty = false;
    return { width: CDG_WIDTH, height: CDG_HEIGHT, data };
  }

  /** Blanks the screen: every pixel and colour black, border 0, replay from the first packet. */
  clear(): void {
    this._clear();
  }

  private _forget(): void {
    this._packets = new Uint8Array(0);
    this._count = 0;
  }

  private _clear(): void {
    this._pixels.fill(0);
    this._palette.fill(0);
    this._border = 0;
    this._done = 0;
    this.dirty = true;
  }

  private _exec(at: number): void {
    const p = this._packets;
    if ((p[at] & 0x3f) !== TV_GRAPHICS) return;
    const d = at + DATA;
    switch (p[at + 1] & 0x3f) {
      case MEMORY_PRESET:
        this._pixels.fill(p[d] & 0x0f);
        this.dirty = true;
        break;
      case BORDER_PRESET:
        this._border = p[d] & 0x0f;
        this.dirty = true;
        break;
      case TILE_NORMAL:
        this._tile(d, false);
        break;
      case TILE_XOR:
        this._tile(d, true);
        break;
      case SCROLL_PRESET:
        this._scroll(d, false);
        break;
      case SCROLL_COPY:
        this._scroll(d, true);
        break;
      case COLOURS_LOW:
        this._pal(d, 0);
        break;
      case COLOURS_HIGH:
        this._pal(d, 8);
        break;
    }
  }

  private _tile(d: number, xor: boolean): void {
    const p = this._packets;
    const colour0 = p[d] & 0x0f;
    const colour1 = p[d + 1] & 0x0f;
    const x = (p[d + 3] & 0x3f) * 6;
    const y = (p[d + 2] & 0x1f) * 12;
    if (x > 294 || y > 204) return;
    const px = this._pixels;
    for (let i = 0; i < 12; i++) {
      const bits = p[d + 4 + i];
      const row = (y + i) * CDG_WIDTH + x;
      for (let j = 0; j < 6; j++) {
        const c = (bits >> (5 - j)) & 1 ? colour1 : colour0;
        if (xor) px[row + j] ^= c;
        else px[row + j] = c;
      }
    }
    this.dirty = true;
  }

  private _pal(d: number, base: number): void {
    const p = this._packets;
    for (let i = 0; i < 8; i++) {
      const v = ((p[d + 2 * i] & 0x3f) << 6) | (p[d + 2 * i + 1] & 0x3f);
      const red = (v >> 8) * 17;
      const green = ((v >> 4) & 0x0f) * 17;
      const blue = (v & 0x0f) * 17;
      this._palette[base + i] = (red << 16) | (green << 8) | blue;
    }
    this.dirty = true;
  }

  private _scroll(d: number, copy: boolean): void {
    const p = this._packets;
    const fill = p[d] & 0x0f;
    const h = (p[d + 1] >> 4) & 3;
    const v = (p[d + 2] >> 4) & 3;
    const dx = h === 1 ? 6 : h === 2 ? -6 : 0;
    const dy = v === 1 ? 12 : v === 2 ? -12 : 0;
    if (dx === 0 && dy === 0) return;
    const src = this._pixels;
    const dst = this._spare;
    for (let y = 0; y < CDG_HEIGHT; y++) {
      let sy = y - dy;
      const rowOut = sy < 0 || sy >= CDG_HEIGHT;
      if (copy) sy = (sy + CDG_HEIGHT) % CDG_HEIGHT;
      for (let x = 0; x < CDG_WIDTH; x++) {
        let sx = x - dx;
        const out = rowOut || sx < 0 || sx >= CDG_WIDTH;
        if (copy) sx = (sx + CDG_WIDTH) % CDG_WIDTH;
        dst[y * CDG_WIDTH + x] = !copy && out ? fill : src[sy * CDG_WIDTH + sx];
      }
    }
    this._pixels = dst;
    this._spare = src;
    this.dirty = true;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** 0xRRGGBB as the 32-bit word whose bytes in memory are R, G, B, 255. */
function toRgbaWord(rgb: number): number {
  const r = rgb >>> 16;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return (LITTLE_ENDIAN ? (0xff << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
}

/** Answers whether a path names an existing file; supplied by whoever can see the file system. */
export type IsFile = (path: string) => Promise<boolean>;

/** The companion CD+G file of a song at `path` (same name, ".cdg", ".CDG" or ".Cdg"), or undefined. */
export async function cdgFor(path: string, isFile: IsFile): Promise<string | undefined> {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return undefined;
  const base = path.slice(0, dot);
  for (const ext of ['.cdg', '.CDG', '.Cdg']) {
    const candidate = base + ext;
    try {
      if (await isFile(candidate)) return candidate;
    } catch {
      // An unreadable candidate is no companion; try the next spelling.
    }
  }
  return undefined;
}
