// The media endpoint over real HTTP on loopback: ranges, unknown tokens, content URIs, big files.
import { open, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_CHUNK_BYTES, MediaServer, type ContentSource } from './media_server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends the path exactly as given and settles once the whole body is in. A connection cut midway
 * raises an error on the response, so the promise rejects instead of giving a short body.
 */
function fetchRaw(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Downloads a URL, keeping only the byte count and the highest rss growth seen meanwhile. */
function measure(port: number, path: string): Promise<{ status: number; bytes: number; rssGrowth: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        // Resident memory is sampled at every chunk and the chunk is then dropped, so the client
        // does not itself pile up the download it is measuring.
        peak = Math.max(peak, process.memoryUsage.rss());
      });
      res.on('end', () => {
        if (process.env.KIV_SHOW_RSS) console.log(`rss growth ${path}: ${((peak - before) / 1048576).toFixed(1)} MB`);
        resolve({ status: res.statusCode!, bytes, rssGrowth: peak - before });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Byte i of the synthetic documents: a pattern that shows any misplaced range. */
const byteAt = (i: number) => (i * 7 + (i >> 8)) & 0xff;
function pattern(start: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  // Each byte depends on its absolute position, so a served range can be compared with
  // pattern(start, length). The i >> 8 term makes neighbouring 256-byte blocks differ: byte 0 is
  // 0, byte 256 is (1792 + 1) & 0xff = 1.
  for (let k = 0; k < length; k++) b[k] = byteAt(start + k);
  return b;
}

/**
 * Filled once by beforeAll and shared by every test below; the tests only read the files, so their
 * order does not matter.
 */
let dir: string;
let server: MediaServer;
let port: number;
/**
 * Token to path or content URI; this map is what the server's lookup consults.
 */
const paths = new Map<string, string>();
/**
 * Lengths asked of the large content document, recorded by its readRange.
 */
const chunkSizes: number[] = [];
/**
 * 104857600 bytes, exactly 200 chunks of CONTENT_CHUNK_BYTES.
 */
const BIG = 100 * 1024 * 1024;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiv-media-'));
  await writeFile(join(dir, 'clip.mp4'), pattern(0, 1000));
  await writeFile(join(dir, 'empty.cdg'), Buffer.alloc(0));
  // 100 MB on disk, written in pieces so the test itself never holds it.
  const big = await open(join(dir, 'big.mkv'), 'w');
  // BIG is a multiple of the 4 MiB piece, so 25 writes give exactly BIG bytes and the size checks
  // can be exact.
  const piece = Buffer.alloc(4 * 1024 * 1024, 0x5a);
  for (let at = 0; at < BIG; at += piece.length) await big.write(piece, 0, piece.length, at);
  await big.close();
  paths.set('clip0001', join(dir, 'clip.mp4'));
  paths.set('empty001', join(dir, 'empty.cdg'));
  // No such file is created, so stat fails and the server has nothing to open.
  paths.set('missing1', join(dir, 'gone.mp4'));
  paths.set('dir00001', dir);
  paths.set('big00001', join(dir, 'big.mkv'));
  paths.set('content1', 'content://docs/document/primary%3AVideo%2Fbig.webm');
  paths.set('unknown1', 'content://docs/document/other');
  paths.set('throws01', 'content://docs/document/throws');
  paths.set('nansize1', 'content://docs/document/nan');
  paths.set('failing1', 'content://docs/document/failing');
  const documents = new Map<string, ContentSource>([
    [
      'content://docs/document/primary%3AVideo%2Fbig.webm',
      {
        size: BIG,
        // Bytes are computed on demand, so the document takes no memory of its own. The length is
        // cut at BIG, as the ContentSource contract allows at the end of a document.
        async readRange(offset, length) {
          chunkSizes.push(length);
          return pattern(offset, Math.min(length, BIG - offset));
        },
      },
    ],
  ]);
  // NaN fails the server's size >= 1 test, so this document is refused before any read.
  documents.set('content://docs/document/nan', { size: NaN, readRange: async () => Buffer.alloc(0) });
  // Fails after its first chunk, as a storage read can.
  documents.set('content://docs/document/failing', {
    size: 2 * CONTENT_CHUNK_BYTES,
    // The size spans two chunks: the read at offset 0 succeeds and the one at 524288 throws, by
    // which time the status line and first chunk have already gone out.
    async readRange(offset, length) {
      if (offset > 0) throw new Error('read error');
      return Buffer.alloc(length);
    },
  });
  // Covers two kinds of failure: a resolver that throws and one that returns null. The server
  // turns both into a 404.
  const content = (uri: string) => {
    if (uri.endsWith('/throws')) throw new Error('storage gone');
    return documents.get(uri) ?? null;
  };
  server = new MediaServer({ lookup: (t) => paths.get(t) ?? null, content });
  expect(await server.start(0, '127.0.0.1')).toBe(true);
  port = server.port!;
});

afterAll(async () => {
  // Closing first cuts open transfers, so no stream is still reading from the directory when it is
  // removed.
  server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('media server ranges on a 1000-byte file', () => {
  // The columns are label, Range header, status, Content-Range, first byte and length. A suffix of
  // 100 starts at 1000 - 100 = 900; an end of 5000 is cut to 999, leaving 999 - 500 + 1 = 500
  // bytes.
  it.each<[string, string | undefined, number, string | undefined, number, number]>([
    ['no range', undefined, 200, undefined, 0, 1000],
    ['from 0', 'bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['a suffix of 100', 'bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
    ['500 to 5000', 'bytes=500-5000', 206, 'bytes 500-999/1000', 500, 500],
    ['the first of several ranges', 'bytes=10-19,30-39', 206, 'bytes 10-19/1000', 10, 10],
    ['a header without a range', 'chunks=1-2', 200, undefined, 0, 1000],
  ])('%s', async (_label, range, status, contentRange, start, length) => {
    // An undefined range must send no Range header at all, which is what leads to a plain 200
    // without Content-Range.
    const a = await fetchRaw(port, '/m/clip0001/clip.mp4', range ? { Range: range } : {});
    expect(a.status).toBe(status);
    expect(a.headers['content-range']).toBe(contentRange);
    expect(a.headers['accept-ranges']).toBe('bytes');
    expect(a.headers['content-type']).toBe('video/mp4');
    expect(a.headers['content-length']).toBe(String(length));
    expect(a.body.equals(pattern(start, length))).toBe(true);
  });

  // The last valid start is 999, so 1000 is already past the end; 500-100 ends before it starts.
  // The 416 still reports the full size in Content-Range.
  it.each(['bytes=1000-', 'bytes=500-100'])('answers %s with 416 and no body', async (range) => {
    const a = await fetchRaw(port, '/m/clip0001/clip.mp4', { Range: range });
    expect(a.status).toBe(416);
    expect(a.headers['content-range']).toBe('bytes */1000');
    expect(a.body.length).toBe(0);
  });

  it('ignores the name segment and the method', async () => {
    // Only the token segment selects the file, so another name, and even POST, gives the same 1000
    // bytes.
    const a = await fetchRaw(port, '/m/clip0001/anything-else.bin', {}, 'POST');
    expect(a.status).toBe(200);
    expect(a.body.length).toBe(1000);
    // HEAD announces the length a GET would have, but carries no body.
    const head = await fetchRaw(port, '/m/clip0001/x', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
  });
});

describe('media server refusals', () => {
  // Refusals from different stages look the same to the client. '/m/' yields an empty token that
  // lookup does not know, and the empty file fails the minimum size of 1. In the last case %2F
  // stays encoded when the path is split, so the whole string is one segment, looked up as a token
  // and not found.
  it.each([
    ['a token never issued', '/m/zzzzzzzz/clip.mp4'],
    ['a first segment other than m', '/x/clip0001/clip.mp4'],
    ['the bare prefix', '/m/'],
    ['the root', '/'],
    ['an empty file', '/m/empty001/empty.cdg'],
    ['a file gone from disk', '/m/missing1/gone.mp4'],
    ['a directory', '/m/dir00001/x'],
    ['a content URI that resolves to nothing', '/m/unknown1/other'],
    ['a content URI whose storage fails', '/m/throws01/x'],
    ['a content URI without a usable size', '/m/nansize1/x'],
    ['a path smuggled in the name', '/m/..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 to %s', async (_label, path) => {
    const a = await fetchRaw(port, path);
    expect(a.status).toBe(404);
    expect(a.body.length).toBe(0);
  });
});

describe('media server failures while sending', () => {
  it('cuts the answer when a read fails midway and keeps serving', async () => {
    // The 200 status and the full length are sent before the second read fails, so the error can
    // no longer become a status code. The server destroys the connection, and the client sees an
    // incomplete body as an error.
    await expect(fetchRaw(port, '/m/failing1/x')).rejects.toThrow();
    // A failed transfer must end only its own request, so the same server instance is asked again.
    expect((await fetchRaw(port, '/m/clip0001/clip.mp4')).status).toBe(200);
  });
});

describe('large media', () => {
  it('streams a 100 MB file without holding it in memory', async () => {
    const r = await measure(port, '/m/big00001/big.mkv');
    expect(r.status).toBe(200);
    expect(r.bytes).toBe(BIG);
    // Reading the file whole would grow the process by at least its size; streaming leaves only
    // the garbage of passed chunks, which both ends of this loopback transfer add to.
    expect(r.rssGrowth).toBeLessThan(BIG / 2);
  });

  it('serves a 100 MB content URI in chunks of at most 524288 bytes', async () => {
    // Emptied so that the maximum below comes from this download alone.
    chunkSizes.length = 0;
    const r = await measure(port, '/m/content1/big.webm');
    expect(r.bytes).toBe(BIG);
    // Equality checks both sides: no read exceeds the limit, and full-size chunks are really used.
    expect(Math.max(...chunkSizes)).toBe(CONTENT_CHUNK_BYTES);
    expect(r.rssGrowth).toBeLessThan(BIG / 2);
    // The suffix starts at BIG - 1000, so a single short read serves it; the pattern comparison
    // shows that the offset passed to readRange is the absolute one.
    const tail = await fetchRaw(port, '/m/content1/big.webm', { Range: 'bytes=-1000' });
    expect(tail.status).toBe(206);
    expect(tail.headers['content-range']).toBe(`bytes ${BIG - 1000}-${BIG - 1}/${BIG}`);
    expect(tail.headers['content-type']).toBe('video/webm');
    expect(tail.body.equals(pattern(BIG - 1000, 1000))).toBe(true);
  });
});
