// Channel "kiv_playlist": the ".pli" playlist files of the data directory's "playlist" folder.
// Files are written whole and in the order the writes arrive; reading one lets the app play the
// song files it lists (they were files the user picked when the playlist was made).
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { _isSong } from '../core/library/saf_names';
import { decodePli, encodePli, PLAYLIST_DIR, playlistFiles } from '../core/library/playlist_files';
import type { HostContext } from './host_context';
import { writeWhole } from './whole_file';

/** The bridge channel of the playlist files. */
export const PLAYLIST_CHANNEL = 'kiv_playlist';

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Offers the playlist files of the data directory's "playlist" folder to the app as the channel "kiv_playlist". */
export function registerPlaylists(ctx: HostContext): void {
  const { bridge } = ctx;
  const dir = join(ctx.dataDir, PLAYLIST_DIR);
  const queues = new Map<string, Promise<unknown>>();

  /** The playlist file `path` names; throws for anything outside the playlist folder. */
  const pliPath = (path: unknown): string => {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw new Error('playlist non valida');
    const p = resolve(path);
    if (dirname(p) !== dir || basename(p) === '') throw new Error('playlist non valida');
    return p;
  };

  /** Lets the app read the song files of a playlist, and the CD+G companions beside its MP3s. */
  const grantEntries = async (entries: string[]): Promise<void> => {
    for (const e of entries) {
      if (e.startsWith('content://') || !isAbsolute(e) || !_isSong(e) || !(await isFile(e))) continue;
      ctx.files.allow(e);
      if (!/\.mp3$/i.test(e)) continue;
      const want = `${basename(e).replace(/\.mp3$/i, '').toLowerCase()}.cdg`;
      try {
        for (const name of await readdir(dirname(e))) if (name.toLowerCase() === want) ctx.files.allow(join(dirname(e), name));
      } catch {
        // No companion then.
      }
    }
  };

  bridge.handle(PLAYLIST_CHANNEL, 'dir', async () => {
    await mkdir(dir, { recursive: true });
    return dir;
  });
  bridge.handle(PLAYLIST_CHANNEL, 'list', async () => {
    try {
      const names = await readdir(dir, { withFileTypes: true });
      return playlistFiles(names.filter((d) => d.isFile()).map((d) => join(dir, d.name)));
    } catch {
      return [];
    }
  });
  bridge.handle(PLAYLIST_CHANNEL, 'read', async (a) => {
    const entries = decodePli(await readFile(pliPath(a?.path)));
    await grantEntries(entries);
    return entries;
  });
  bridge.handle(PLAYLIST_CHANNEL, 'write', async (a) => {
    const path = pliPath(a?.path);
    const entries: unknown = a?.entries;
    if (!Array.isArray(entries) || !entries.every((e) => typeof e === 'string')) throw new Error('voci non valide');
    const job = () => writeWhole(path, encodePli(entries));
    const next = (queues.get(path) ?? Promise.resolve()).then(job, job);
    queues.set(path, next);
    void next.finally(() => queues.get(path) === next && queues.delete(path)).catch(() => {});
    await next;
    return true;
  });
  bridge.handle(PLAYLIST_CHANNEL, 'exists', async (a) => isFile(pliPath(a?.path)));
  // Which of the given paths are existing files (the entries of a playlist being opened).
  bridge.handle(PLAYLIST_CHANNEL, 'present', async (a) => {
    const paths: unknown[] = Array.isArray(a?.paths) ? a.paths : [];
    return Promise.all(paths.map((p) => (typeof p === 'string' && isAbsolute(p) ? isFile(p) : false)));
  });
}
