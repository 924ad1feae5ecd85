// Text decoding of ID3 frames: the encoding byte selects Windows-1252, UTF-16 with or without a
// byte-order mark, UTF-16 big-endian or UTF-8.

/** The characters of bytes 0x80..0x9F in Windows-1252; the five unassigned bytes keep their own code. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** `count` bytes from `start` as Windows-1252 text, one character per byte. */
export function latin(bytes: Uint8Array, start: number, count: number): string {
  const end = Math.min(start + count, bytes.length);
  const codes: number[] = [];
  let out = '';
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    codes.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
    if (codes.length === 4096) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

/** UTF-16 code units two bytes at a time; a last odd byte is ignored, nothing is validated. */
function utf16(bytes: Uint8Array, start: number, end: number, littleEndian: boolean): string {
  const codes: number[] = [];
  let out = '';
  for (let i = start; i + 1 < end; i += 2) {
    codes.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (codes.length === 4096) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

/**
 * `count` bytes from `start` decoded with ID3 text encoding `encoding`: 1 UTF-16 (FF FE little-endian,
 * FE FF big-endian, no mark little-endian), 2 UTF-16 big-endian, 3 UTF-8 (malformed bytes become
 * U+FFFD), anything else Windows-1252.
 */
export function decodeId3Text(bytes: Uint8Array, start: number, count: number, encoding: number): string {
  if (count < 1) return '';
  const end = Math.min(start + count, bytes.length);
  switch (encoding) {
    case 3:
      return utf8.decode(bytes.subarray(start, end));
    case 1:
      if (count > 1 && bytes[start] === 0xff && bytes[start + 1] === 0xfe) return utf16(bytes, start + 2, end, true);
      if (count > 1 && bytes[start] === 0xfe && bytes[start + 1] === 0xff) return utf16(bytes, start + 2, end, false);
      return utf16(bytes, start, end, true);
    case 2:
      return utf16(bytes, start, end, false);
    default:
      return latin(bytes, start, count);
  }
}
