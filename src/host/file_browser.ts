// Channel "kiv_files": what the app's own file picker shows (folders and files of this computer)
// and the grant of the files the user picked, which the app may then read through /file URLs.
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { FolderEntry, FolderListing } from '../core/library/folder_listing';
import type { FileGrants } from './file_grants';
import type { HostContext } from './host_context';

/** The folders and files of `dir`, folders first, each group by name; hidden entries left out. */
export async function listFolder(dir: string): Promise<FolderListing> {
  const abs = resolve(dir);
  const names = await readdir(abs, { withFileTypes: true });
  const entries: FolderEntry[] = [];
  for (const d of names) {
    if (d.name.startsWith('.')) continue;
    try {
      const st = await stat(join(abs, d.name));
      if (st.isDirectory() || st.isFile()) entries.push({ name: d.name, dir: st.isDirectory(), size: st.isFile() ? st.size : 0 });
    } catch {
      // A broken link or an entry we may not read is left out.
    }
  }
  entries.sort((a, b) => (a.dir !== b.dir ? (a.dir ? -1 : 1) : a.name.localeCompare(b.name)));
  const parent = dirname(abs);
  return { dir: abs, parent: parent === abs ? null : parent, entries };
}

/** The CD+G graphics of a picked MP3 sit beside it under the same name: they are granted with it. */
async function allowCdgCompanion(files: FileGrants, mp3: string): Promise<void> {
  const stem = basename(mp3).replace(/\.mp3$/i, '').toLowerCase();
  try {
    for (const name of await readdir(dirname(mp3))) {
      if (name.toLowerCase() === `${stem}.cdg`) files.allow(join(dirname(mp3), name));
    }
  } catch {
    // No companion can be granted.
  }
}

/** Offers the file picker's folders and the grant of picked files to the app as the channel "kiv_files". */
export function registerFileBrowser(ctx: HostContext): void {
  const { bridge, files } = ctx;
  bridge.handle('kiv_files', 'home', () => homedir());
  bridge.handle('kiv_files', 'list', (a) => {
    if (typeof a?.dir !== 'string' || !isAbsolute(a.dir)) throw new Error('cartella non valida');
    return listFolder(a.dir);
  });
  // The files the user chose: each becomes readable by the app; answered as {path, name}.
  bridge.handle('kiv_files', 'grant', async (a) => {
    const paths: unknown[] = Array.isArray(a?.paths) ? a.paths : [];
    const out: { path: string; name: string }[] = [];
    for (const p of paths) {
      if (typeof p !== 'string' || !isAbsolute(p)) continue;
      try {
        if (!(await stat(p)).isFile()) continue;
      } catch {
        continue;
      }
      files.allow(p);
      if (/\.mp3$/i.test(p)) await allowCdgCompanion(files, p);
      out.push({ path: resolve(p), name: basename(p) });
    }
    return out;
  });
}
