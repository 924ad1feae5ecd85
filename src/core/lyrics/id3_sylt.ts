// Synchronised lyrics of an ID3v2 tag: the header and frame walk of ID3v2.2/2.3/2.4 and the body of
// a SYLT ("SLT" in ID3v2.2) frame, including the "Sincro by M-live" variant.
import type { Id3Line } from './id3_line';
import { decodeId3Text } from './id3_text';

/** The 28-bit ID3v2 integer of four bytes with 7 bits each. */
export function syncsafe(bytes: Uint8Array, at: number): number {
  return ((bytes[at] & 0x7f) << 21) | ((bytes[at + 1] & 0x7f) << 14) | ((bytes[at + 2] & 0x7f) << 7) | (bytes[at + 3] & 0x7f);
}

function be32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** True when `bytes` begin with the three ASCII letters "ID3". */
export function startsWithId3(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
}

/**
 * The synchronised lyrics of the ID3v2 tag at the start of `bytes`: the entries of the first SYLT
 * frame that has any, or an empty list. Sizes that run past the data end the walk.
 */
export function readSylt(data: Uint8Array): Id3Line[] {
  if (data.length < 10 || !startsWithId3(data)) return [];
  const version = data[3];
  if (version < 2 || version > 4) return [];
  const flags = data[5];
  const unsync = (flags & 0x80) !== 0;
  let bytes = data;
  let end = Math.min(syncsafe(data, 6) + 10, data.length);
  // Before ID3v2.4 the whole tag is unsynchronised after it was built, so its frame sizes count
  // the bytes as they were before: undo it over the whole tag first. In ID3v2.4 each frame is
  // unsynchronised on its own and its size counts the stored bytes.
  if (unsync && version < 4) {
    const body = removeUnsync(data, 10, end - 10);
    bytes = new Uint8Array(10 + body.length);
    bytes.set(data.subarray(0, 10));
    bytes.set(body, 10);
    end = bytes.length;
  }
  let p = 10;
  if (version >= 3 && flags & 0x40 && end >= 14) {
    p = version === 4 ? 10 + syncsafe(bytes, 10) : 10 + be32(bytes, 10) + 4;
  }
  while (p + 6 <= end) {
    let id: string;
    let size: number;
    let frameFlags = 0;
    let start: number;
    if (version === 2) {
      if (bytes[p] === 0) break;
      id = String.fromCharCode(bytes[p], bytes[p + 1], bytes[p + 2]);
      size = (bytes[p + 3] << 16) | (bytes[p + 4] << 8) | bytes[p + 5];
      start = p + 6;
    } else {
      if (p + 10 > end || bytes[p] === 0) break;
      id = String.fromCharCode(bytes[p], bytes[p + 1], bytes[p + 2], bytes[p + 3]);
      size = version === 4 ? syncsafe(bytes, p + 4) : be32(bytes, p + 4);
      frameFlags = (bytes[p + 8] << 8) | bytes[p + 9];
      start = p + 10;
    }
    if (size === 0) break;
    const next = start + size;
    if (next > end) break;
    // Compressed, encrypted or grouped frames cannot be read as plain text.
    if ((id === 'SYLT' || id === 'SLT') && !(frameFlags & 0xc0)) {
      const body = unsync && version === 4 ? removeUnsync(bytes, start, size) : bytes.slice(start, next);
      const entries = parseSyltBody(body);
      if (entries.length) return entries;
    }
    p = next;
  }
  return [];
}

/** `count` bytes from `start` with the zero byte after each 0xFF (ID3 unsynchronisation) removed. */
export function removeUnsync(bytes: Uint8Array, start: number, count: number): Uint8Array {
  const end = Math.min(start + count, bytes.length);
  const out = new Uint8Array(Math.max(end - start, 0));
  let o = 0;
  for (let i = start; i < end; i++) {
    out[o++] = bytes[i];
    if (bytes[i] === 0xff && i + 1 < end && bytes[i + 1] === 0x00) i++;
  }
  return out.slice(0, o);
}

const MLIVE = 'Sincro by M-live';
const MLIVE_HEAD = [0x00, 0x00, 0x58, 0x58, 0x58, 0x02, 0x01];

/** True for the SYLT bodies of the "M-live" writer, whose timestamp format byte is wrong but whose times are milliseconds. */
export function isMliveMs(body: Uint8Array): boolean {
  if (body.length < 24 || body[23] !== 0) return false;
  for (let i = 0; i < MLIVE_HEAD.length; i++) if (body[i] !== MLIVE_HEAD[i]) return false;
  for (let i = 0; i < MLIVE.length; i++) if (body[7 + i] !== MLIVE.charCodeAt(i)) return false;
  return true;
}

/** Position of the text terminator at or after `from` (two zero bytes on even steps for UTF-16), or -1. */
function findTerm(body: Uint8Array, from: number, encoding: number): number {
  const n = body.length;
  if (encoding === 1 || encoding === 2) {
    for (let s = from; s + 1 < n; s += 2) if (body[s] === 0 && body[s + 1] === 0) return s;
  } else {
    for (let s = from; s < n; s++) if (body[s] === 0) return s;
  }
  return -1;
}

/**
 * The timed entries of one SYLT frame body with millisecond timestamps: each a text and its BE32
 * time. Entries whose text is blank are left out; frames timed in MPEG frames give nothing.
 */
export function parseSyltBody(body: Uint8Array): Id3Line[] {
  const n = body.length;
  if (n < 6) return [];
  if (body[4] !== 2 && !isMliveMs(body)) return [];
  const encoding = body[0];
  const termLength = encoding === 1 || encoding === 2 ? 2 : 1;
  const descriptorEnd = findTerm(body, 6, encoding);
  if (descriptorEnd < 0) return [];
  const entries: Id3Line[] = [];
  let p = descriptorEnd + termLength;
  while (p < n) {
    const term = findTerm(body, p, encoding);
    if (term < 0) break;
    const text = decodeId3Text(body, p, term - p, encoding);
    const at = term + termLength;
    p = at + 4;
    if (p > n) break;
    if (text.trim() !== '') entries.push({ timeMs: be32(body, at), text });
  }
  return entries;
}
