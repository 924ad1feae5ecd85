// Channel "kiv_saf": the song folders the user granted, as storage documents. The app's folder
// picker chooses a folder and "pickTree" grants it; the documents are listed, sized, read by
// ranges and copied into the song cache (the data directory's "saf" folder) by the methods below.
// Copies land only inside the cache; reads come only from granted folders.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { HostContext } from './host_context';
import type { ContentResolver } from './net/media_server';
import { registerPlaylists } from './playlist_store';
import { documentUri, parseUri, SafTrees, treeUri } from './saf_trees';

/** The bridge channel of the granted song folders. */
export const SAF_CHANNEL = 'kiv_saf';
/** The song cache inside the data directory. */
export const CACHE_DIR = 'saf';
/** Most bytes one "readRange" answers (the reader of MP3 tags asks for at most this much). */
export const MAX_RANGE_BYTES = 8 * 1024 * 1024;

/** What the rest of the host needs of the granted folders. */
export interface SafHost {
  /** The file behind a document URI when it may be read, else null (for /file URLs). */
  pathOf(uri: string): string | null;
  /** Opens document URIs for the network screen's media server. */
  content: ContentResolver;
}

function uint(v: unknown, what: string): number {
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} non valido`);
  return n;
}

/** Bytes `offset`..`offset + length` of a file (fewer at its end). */
async function readSlice(path: string, offset: number, length: number): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await fh.read(buf, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } finally {
    await fh.close();
  }
}

/** Total length of the files below `dir`; an unreadable file is skipped, a failed listing ends the sum. */
async function treeSize(dir: string): Promise<number> {
  let total = 0;
  let names;
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const d of names) {
    const p = join(dir, d.name);
    if (d.isDirectory()) total += await treeSize(p);
    else if (d.isFile()) {
      try {
        total += (await stat(p)).size;
      } catch {
        // skipped
      }
    }
  }
  return total;
}

/** Serves "kiv_saf" and the playlist files ("kiv_playlist"); answers what /file URLs and the media server need. */
export function registerSaf(ctx: HostContext): SafHost {
  const { bridge, dataDir } = ctx;
  registerPlaylists(ctx);
  const trees = new SafTrees(dataDir);
  for (const dir of trees.dirs) ctx.files.allowDir(dir);
  const cacheDir = join(dataDir, CACHE_DIR);

  /** The cache path `dest` names; throws for anything outside the cache. */
  const cachePath = (dest: unknown): string => {
    if (typeof dest !== 'string' || !isAbsolute(dest) || dest.includes('\0')) throw new Error('destinazione non valida');
    const path = resolve(dest);
    const rel = relative(cacheDir, path);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new Error('destinazione non valida');
    return path;
  };

  /** Copies a granted file into the cache, whole: into a temporary file, then a rename. */
  const copyIn = async (from: string, dest: unknown): Promise<number> => {
    const to = cachePath(dest);
    const st = await stat(from);
    if (!st.isFile()) throw new Error('non è un file');
    await mkdir(dirname(to), { recursive: true });
    // A link planted inside the cache must not carry the copy elsewhere.
    const realDir = await realpath(dirname(to));
    const rel = relative(await realpath(cacheDir), realDir);
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error('destinazione non valida');
    const tmp = join(realDir, `.${basename(to)}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      await copyFile(from, tmp);
      await rename(tmp, join(realDir, basename(to)));
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    return st.size;
  };

  const docFile = async (uri: unknown): Promise<{ path: string; size: number }> => {
    const path = trees.pathOfUri(uri);
    const st = await stat(path);
    if (!st.isFile()) throw new Error('non è un file');
    return { path, size: st.size };
  };

  // The folder chosen in the app's folder picker becomes a granted tree.
  bridge.handle(SAF_CHANNEL, 'pickTree', async (a) => {
    if (typeof a?.dir !== 'string' || !isAbsolute(a.dir)) throw new Error('cartella non valida');
    const dir = await realpath(a.dir);
    if (!(await stat(dir)).isDirectory()) throw new Error('cartella non valida');
    const id = await trees.grant(dir);
    ctx.files.allowDir(dir);
    return treeUri(id);
  });
  bridge.handle(SAF_CHANNEL, 'root', (a) => {
    const { tree } = parseUri(a?.tree);
    return { doc: `${tree}:`, name: basename(trees.root(tree)) };
  });
  bridge.handle(SAF_CHANNEL, 'list', async (a) => {
    const { tree } = parseUri(a?.tree);
    const dir = trees.path(tree, a?.doc);
    const names = (await readdir(dir)).sort();
    const out = [];
    for (const name of names) {
      const doc = SafTrees.child(a.doc, name);
      try {
        const st = await stat(join(dir, name));
        if (!st.isFile() && !st.isDirectory()) continue;
        out.push({ doc, name, dir: st.isDirectory(), size: st.isFile() ? st.size : 0, uri: documentUri(tree, doc) });
      } catch {
        // A broken link or an entry that may not be read is left out.
      }
    }
    return out;
  });
  bridge.handle(SAF_CHANNEL, 'copy', async (a) => {
    const { tree } = parseUri(a?.tree);
    return copyIn(trees.path(tree, a?.doc), a?.dest);
  });
  // "limit" is sent as 0 by the app and means no limit.
  bridge.handle(SAF_CHANNEL, 'copyUri', async (a) => copyIn((await docFile(a?.uri)).path, a?.dest));
  bridge.handle(SAF_CHANNEL, 'size', async (a) => (await docFile(a?.uri)).size);
  // The bytes travel as base64 text over the bridge.
  bridge.handle(SAF_CHANNEL, 'readRange', async (a) => {
    const { path } = await docFile(a?.uri);
    const offset = uint(a?.offset, 'offset');
    const length = Math.min(uint(a?.length, 'length'), MAX_RANGE_BYTES);
    return Buffer.from(await readSlice(path, offset, length)).toString('base64');
  });

  // The song cache.
  bridge.handle(SAF_CHANNEL, 'cacheDir', () => cacheDir);
  bridge.handle(SAF_CHANNEL, 'cacheSize', () => treeSize(cacheDir));
  bridge.handle(SAF_CHANNEL, 'clearCache', async () => {
    await rm(cacheDir, { recursive: true, force: true });
    return true;
  });
  // The entries directly in a cache folder, in the order the file system gives; null when it does not exist.
  bridge.handle(SAF_CHANNEL, 'cacheList', async (a) => {
    const dir = cachePath(a?.dir);
    let names;
    try {
      names = await readdir(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    return names.map((d) => ({ name: d.name, dir: d.isDirectory() }));
  });
  // The length of a cached file, or -1 when there is none.
  bridge.handle(SAF_CHANNEL, 'cacheLength', async (a) => {
    try {
      const st = await stat(cachePath(a?.path));
      return st.isFile() ? st.size : -1;
    } catch {
      return -1;
    }
  });

  const pathOf = (uri: string): string | null => {
    try {
      const path = trees.pathOfUri(uri);
      return statSync(path).isFile() ? path : null;
    } catch {
      return null;
    }
  };
  return {
    pathOf,
    content: async (uri) => {
      const path = pathOf(uri);
      if (!path) return null;
      const { size } = await stat(path);
      return { size, readRange: (offset, length) => readSlice(path, offset, Math.max(0, Math.min(length, size - offset))) };
    },
  };
}
