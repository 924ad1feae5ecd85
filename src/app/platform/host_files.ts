// Song files as the app reaches them through the host: whole reads, ranged reads and existence,
// all over the host's /file URLs (which answer Range requests).
import type { SongFiles } from '../../core/library/song_loader';
import type { ByteSource } from '../../core/lyrics/id3_lyrics';
import { host } from './host';

/** True when the host serves a file at `path` to this app. */
export async function isFile(path: string): Promise<boolean> {
  try {
    return (await fetch(host.fileUrl(path), { method: 'HEAD' })).ok;
  } catch {
    return false;
  }
}

/** Ranged reads of the file at `path`; rejects when the host does not serve it. */
export async function openRanges(path: string): Promise<ByteSource> {
  const url = host.fileUrl(path);
  const head = await fetch(url, { method: 'HEAD' });
  if (!head.ok) throw new Error(`file non raggiungibile (${head.status})`);
  const size = Number(head.headers.get('content-length') ?? -1);
  return {
    size: async () => size,
    readRange: async (offset, length) => {
      if (length <= 0 || (size >= 0 && offset >= size)) return new Uint8Array(0);
      const res = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
      if (!res.ok) return new Uint8Array(0);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A server that ignores the range sends the whole file: keep only what was asked for.
      return res.status === 206 ? bytes : bytes.subarray(offset, offset + length);
    },
  };
}

/** Song file access for the song loader, through the host. */
export const hostSongFiles: SongFiles = {
  readBytes: (path) => host.readBytes(path),
  openRanges,
  isFile,
};
