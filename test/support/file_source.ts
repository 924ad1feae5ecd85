// Files on disk as the ID3 reader takes them, for tests and benchmarks run in Node.
import { open } from 'node:fs/promises';
import type { ByteSource } from '../../src/core/lyrics/id3_lyrics';

/** The file at `path` opened for ranged reads; rejects when it cannot be opened. */
export async function openFile(path: string): Promise<ByteSource> {
  const handle = await open(path, 'r');
  return {
    size: async () => (await handle.stat()).size,
    readRange: async (offset, length) => {
      const buf = new Uint8Array(length);
      const { bytesRead } = await handle.read(buf, 0, length, offset);
      return buf.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  };
}
