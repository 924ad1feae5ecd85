// The library of this window: storage access and the playlist files over the host bridge, and
// the file access song loading uses for files, cached copies and storage documents.
import type { SongFiles } from '../../core/library/song_loader';
import type { ByteSource } from '../../core/lyrics/id3_lyrics';
import { host } from '../platform/host';
import { pickFolder } from './folder_picker';
import { PlaylistStore } from './playlist_store';
import { Saf } from './saf';

/** Storage access of this window. */
export const saf = new Saf(host, pickFolder);

/** The playlist files of this window. */
export const playlists = new PlaylistStore(host);

/** Ranged reads of a file the app may read, over its file address. */
function fileSource(path: string): ByteSource {
  const url = host.fileUrl(path);
  return {
    size: async () => {
      const res = await fetch(url, { method: 'HEAD' });
      return res.ok ? Number(res.headers.get('content-length') ?? -1) : -1;
    },
    readRange: async (offset, length) => {
      if (length <= 0) return new Uint8Array(0);
      const res = await fetch(url, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
      if (res.status === 416) return new Uint8Array(0);
      if (!res.ok) throw new Error(`lettura non riuscita (${res.status})`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A server that ignores the range sends the whole file.
      return res.status === 206 ? bytes.subarray(0, length) : bytes.subarray(offset, offset + length);
    },
  };
}

/** File access for song loading: whole files, ranged reads of files and documents, and file checks. */
export const librarySongFiles: SongFiles = {
  readBytes: (path) => host.readBytes(path),
  openRanges: async (path) => (path.startsWith('content://') ? saf.byteSource(path) : fileSource(path)),
  isFile: async (path) => (await playlists.present([path]))[0] === true,
};
