// Storage access: the granted song folder through the host channel "kiv_saf" (listing, copies,
// sizes and ranged reads of its documents), the remembered folder, the local cache of copied
// songs, and the building of songs from stored document URIs and from songs picked in the folder
// browser.
import { tr } from '../../core/l10n/l10n';
import { cdgCompanionName, dirKeyOfUri, displayName } from '../../core/library/saf_names';
import type { Song } from '../../core/library/song';
import { _songFromFile, type SongFiles } from '../../core/library/song_loader';
import type { ByteSource } from '../../core/lyrics/id3_lyrics';

export { _isSong, dirKey, dirKeyOfUri, displayName, formatSize, safe } from '../../core/library/saf_names';

/** One entry of a listed folder, as the host reports it. */
export interface SafEntry {
  /** The document id (to list a subfolder or copy the file). */
  doc: string;
  /** The file or folder name. */
  name: string;
  /** The entry is a folder. */
  dir: boolean;
  /** Size in bytes; 0 when the host gives none. */
  size: number;
  /** The document's "content://" URI; "" when the host gives none. */
  uri: string;
}

/** One song chosen in the folder browser, ready for song loading. */
export interface SafPicked {
  /** What to play: the local copy of a MIDI/KAR song, the document URI of any other. */
  path: string;
  /** The file's display name. */
  name: string;
  /** The document URI (stored in playlists). */
  src: string;
  /** The local copy of an MP3's CD+G companion, or null. */
  cdg: string | null;
}

/** A whole folder used as a playlist: its display name and its songs. */
export interface SafFolderPick {
  name: string;
  picked: SafPicked[];
}

/** The host calls the library makes (the app's bridge, or a test's). */
export interface HostCalls {
  invoke<T>(ch: string, m: string, a?: unknown): Promise<T>;
}

const CH = 'kiv_saf';
/** The remembered song folder, in the application-support directory. */
export const TREE_FILE = 'cartella_brani.json';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The granted song folder, its documents and the song cache, as the app reaches them through the host. */
export class Saf {
  private _cacheDir: Promise<string> | null = null;

  /** `pickFolder` is the app's folder picker: the chosen folder's path, or null when cancelled. */
  constructor(
    private readonly _host: HostCalls,
    private readonly _pickFolder: () => Promise<string | null>,
  ) {}

  private _call<T>(m: string, a?: unknown): Promise<T> {
    return this._host.invoke<T>(CH, m, a);
  }

  /** Lets the user choose and grant a song folder; its tree URI, or null when cancelled. */
  async pickTree(): Promise<string | null> {
    const dir = await this._pickFolder();
    if (!dir) return null;
    const tree = await this._call<unknown>('pickTree', { dir });
    return typeof tree === 'string' && tree !== '' ? tree : null;
  }

  /** The root document of a tree and its display name. */
  async root(tree: string): Promise<{ doc: string; name: string }> {
    const r = ((await this._call<Record<string, unknown> | null>('root', { tree })) ?? {}) as Record<string, unknown>;
    return { doc: text(r.doc), name: text(r.name) };
  }

  /** The children of folder `doc`. */
  async list(tree: string, doc: string): Promise<SafEntry[]> {
    const rows = (await this._call<unknown>('list', { tree, doc })) ?? [];
    if (!Array.isArray(rows)) return [];
    return rows.map((r: Record<string, unknown>) => ({
      doc: text(r?.doc),
      name: text(r?.name),
      dir: r?.dir === true,
      size: Math.trunc(Number(r?.size)) || 0,
      uri: typeof r?.uri === 'string' ? r.uri : '',
    }));
  }

  /** Copies document `doc` to the file `dest` (parent folders are created). */
  async copy(tree: string, doc: string, dest: string): Promise<void> {
    await this._call('copy', { tree, doc, dest });
  }

  /** Copies the document at `uri` to the file `dest`. */
  async copyUri(uri: string, dest: string): Promise<void> {
    await this._call('copyUri', { uri, dest, limit: 0 });
  }

  /** The document's size in bytes; -1 when the host gives none. */
  async size(uri: string): Promise<number> {
    const n = await this._call<unknown>('size', { uri });
    return n === null || n === undefined ? -1 : Number(n);
  }

  /** Up to `length` bytes of the document from `offset` (fewer at its end). */
  async readRange(uri: string, offset: number, length: number): Promise<Uint8Array> {
    const b64 = await this._call<unknown>('readRange', { uri, offset, length });
    return typeof b64 === 'string' ? fromBase64(b64) : new Uint8Array(0);
  }

  /** Ranged reads of a document, for the reader of MP3 tags. */
  byteSource(uri: string): ByteSource {
    return { size: () => this.size(uri), readRange: (o, n) => this.readRange(uri, o, n) };
  }

  /** Remembers the song folder; a failure is ignored. */
  async saveTree(tree: string): Promise<void> {
    try {
      await this._host.invoke('kiv_data', 'write', { name: TREE_FILE, text: JSON.stringify({ tree }) });
    } catch {
      // The folder is asked for again next time.
    }
  }

  /** The remembered song folder, or null when none is remembered or the file is not usable. */
  async savedTree(): Promise<string | null> {
    try {
      const raw = await this._host.invoke<string | null>('kiv_data', 'read', { name: TREE_FILE });
      const v = raw ? JSON.parse(raw) : null;
      if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
      return typeof v.tree === 'string' && v.tree !== '' ? v.tree : null;
    } catch {
      return null;
    }
  }

  /** The song cache directory (not created here). */
  cacheDir(): Promise<string> {
    const dir = (this._cacheDir ??= this._call<string>('cacheDir'));
    dir.catch(() => (this._cacheDir = null));
    return dir;
  }

  /** Total bytes of every file in the cache; 0 when it is empty, missing or unreadable. */
  async cacheSize(): Promise<number> {
    try {
      return Number(await this._call<number>('cacheSize')) || 0;
    } catch {
      return 0;
    }
  }

  /** Deletes the cache with everything in it; failures reach the caller. */
  async clearCache(): Promise<void> {
    await this._call('clearCache');
  }

  /** The length of a file in the cache, or -1 when there is none. */
  async cachedLength(path: string): Promise<number> {
    return Number(await this._call<number>('cacheLength', { path }));
  }

  /** The cached CD+G companion of the MP3 document `uri`, or null. */
  async cachedCdg(uri: string): Promise<string | null> {
    try {
      const folder = `${await this.cacheDir()}/${dirKeyOfUri(uri)}`;
      const entries = await this._call<Array<{ name: string; dir: boolean }> | null>('cacheList', { dir: folder });
      const want = cdgCompanionName(uri);
      const hit = entries?.find((e) => !e.dir && e.name.toLowerCase() === want);
      return hit ? `${folder}/${hit.name}` : null;
    } catch {
      return null;
    }
  }
}

/**
 * A song from a stored document URI (a playlist entry). MIDI and KAR documents are parsed from
 * their cached copy, made first when missing; an MP3 gets its cached CD+G companion; any other
 * document must answer a size above 0, else this fails with "file non raggiungibile".
 */
export async function _songFromSrc(saf: Saf, files: SongFiles, ref: string): Promise<Song> {
  const name = displayName(ref);
  const lower = name.toLowerCase();
  if (/\.(mid|midi|kar)$/.test(lower)) {
    const copy = `${await saf.cacheDir()}/${dirKeyOfUri(ref)}/${name}`;
    if ((await saf.cachedLength(copy)) < 0) await saf.copyUri(ref, copy);
    return _songFromFile(files, copy, name, { src: ref });
  }
  if (lower.endsWith('.mp3')) return _songFromFile(files, ref, name, { src: ref, cdg: await saf.cachedCdg(ref) });
  if ((await saf.size(ref)) > 0) return _songFromFile(files, ref, name, { src: ref });
  throw new Error(tr('file non raggiungibile'));
}

/** Songs are built in slices of this many; the event loop runs between slices. */
export const SLICE = 20;

const yieldToLoop = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Builds one song per item, in order, with the progress text "Lettura brani… i/n" before each;
 * an item that fails is skipped. After items 0, 20, 40, … the event loop gets a turn so the busy
 * dialog repaints.
 */
export async function buildSongs<T>(items: readonly T[], progress: (text: string) => void, build: (item: T) => Promise<Song>): Promise<Song[]> {
  const songs: Song[] = [];
  for (let i = 0; i < items.length; i++) {
    progress(tr('Lettura brani… {0}/{1}', [i + 1, items.length]));
    try {
      songs.push(await build(items[i]));
    } catch {
      // A file that cannot be read is left out.
    }
    if (i % SLICE === 0) await yieldToLoop();
  }
  return songs;
}

/** Songs for the files picked in the folder browser, in their order, unreadable ones left out. */
export function _songsFromPicked(files: SongFiles, picked: readonly SafPicked[], progress: (text: string) => void): Promise<Song[]> {
  return buildSongs(picked, progress, (p) => _songFromFile(files, p.path, p.name, { src: p.src, cdg: p.cdg }));
}
