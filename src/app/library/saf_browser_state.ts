// The folder browser's state and operations, without the view: walking the granted folder,
// ticking songs (pick mode) or searching a whole folder tree (folder mode), and copying the
// chosen MIDI, KAR and CD+G files into the song cache before the page closes with its result.
import { tr } from '../../core/l10n/l10n';
import { _isSong, dirKey, type Saf, type SafEntry, type SafFolderPick, type SafPicked } from './saf';
import { ChangeNotifier } from '../../core/change_notifier';

/** One level of the path from the granted folder down to the current one. */
export interface _Lvl {
  doc: string;
  name: string;
}

/** One song found by the folder search, with its CD+G companion. */
export interface _Found {
  song: SafEntry;
  cdg: SafEntry | null;
}

/** What the browser closes with: songs (pick mode), a folder (folder mode), or nothing. */
export type SafBrowserResult = SafPicked[] | SafFolderPick | null;

/** What the folder browser works with: the song folder, a confirmation dialog and the way to close. */
export interface SafBrowserDeps {
  saf: Saf;
  /** A yes/no question with the buttons "Annulla" and `confirm`; false when dismissed. */
  askConfirm(title: string, message: string, confirm: string): Promise<boolean>;
  /** Closes the page with its result. */
  close(result: SafBrowserResult): void;
}

const isMidiName = (n: string) => /\.(mid|midi|kar)$/i.test(n);
const isMp3Name = (n: string) => /\.mp3$/i.test(n);
const isCdgName = (n: string) => /\.cdg$/i.test(n);

/** A size for the browser's rows and its copy estimate: "" below 1 byte, whole KB, MB with one decimal. */
export function _size(bytes: number): string {
  if (bytes < 1) return '';
  if (bytes > 1048575) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The folder browser's state and operations; the page observes it through subscribe/version. */
export class SafBrowser extends ChangeNotifier {
  _tree: string | null = null;
  _levels: _Lvl[] = [];
  _all: SafEntry[] = [];
  _entries: SafEntry[] = [];
  _selected = new Set<string>();
  _loading = true;
  _working = false;
  _progress = '';
  _error: string | null = null;

  private _closed = false;

  constructor(
    readonly folderMode: boolean,
    private readonly _d: SafBrowserDeps,
  ) {
    super();
  }

  private _changed(): void {
    this.notify();
  }

  private _close(result: SafBrowserResult): void {
    if (this._closed) return;
    this._closed = true;
    this._d.close(result);
  }

  /** The current folder's name, or null before any folder is open. */
  get title(): string | null {
    return this._levels.length ? this._levels[this._levels.length - 1].name : null;
  }

  /** The songs of the current folder, as shown. */
  get songs(): SafEntry[] {
    return this._entries.filter((e) => !e.dir);
  }

  async _start(): Promise<void> {
    this._tree = await this._d.saf.savedTree();
    if (this._tree) await this._openRoot();
    else {
      this._loading = false;
      this._changed();
    }
  }

  async _choose(): Promise<void> {
    try {
      const tree = await this._d.saf.pickTree();
      if (!tree) return;
      await this._d.saf.saveTree(tree);
      this._tree = tree;
      await this._openRoot();
    } catch (e) {
      this._error = errText(e);
      this._changed();
    }
  }

  async _openRoot(): Promise<void> {
    this._loading = true;
    this._error = null;
    this._changed();
    try {
      const root = await this._d.saf.root(this._tree!);
      this._levels = [{ doc: root.doc, name: root.name }];
    } catch (e) {
      this._loading = false;
      this._error = tr('Cartella non più accessibile: {0}', [errText(e)]);
      this._changed();
      return;
    }
    await this._load();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._changed();
    try {
      const all = await this._d.saf.list(this._tree!, this._levels[this._levels.length - 1].doc);
      const key = (e: SafEntry) => e.name.toLowerCase();
      this._all = all;
      this._entries = all
        .filter((e) => e.dir || _isSong(e.name))
        .sort((a, b) => (a.dir !== b.dir ? (a.dir ? -1 : 1) : key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
      this._selected = new Set();
      this._loading = false;
      this._error = null;
    } catch (e) {
      this._loading = false;
      this._error = tr('Lettura cartella: {0}', [errText(e)]);
    }
    this._changed();
  }

  async _enter(folder: SafEntry): Promise<void> {
    if (this._working) return;
    this._levels = [...this._levels, { doc: folder.doc, name: folder.name }];
    await this._load();
  }

  async _up(): Promise<void> {
    if (this._levels.length < 2) {
      this._close(null);
      return;
    }
    this._levels = this._levels.slice(0, -1);
    await this._load();
  }

  /** The system back action: nothing while working, up below the root, else the page closes. */
  async _back(): Promise<void> {
    if (this._working) return;
    await this._up();
  }

  /** The page is left without a result. */
  _leave(): void {
    this._close(null);
  }

  _toggle(doc: string): void {
    if (this._working) return;
    const s = new Set(this._selected);
    if (s.has(doc)) s.delete(doc);
    else s.add(doc);
    this._selected = s;
    this._changed();
  }

  /** Every song of the folder is ticked. */
  get allSelected(): boolean {
    const songs = this.songs;
    return songs.length > 0 && songs.every((e) => this._selected.has(e.doc));
  }

  _toggleAll(): void {
    if (this._working) return;
    this._selected = this.allSelected ? new Set() : new Set(this.songs.map((e) => e.doc));
    this._changed();
  }

  async _add(): Promise<void> {
    const chosen = this.songs.filter((e) => this._selected.has(e.doc));
    if (chosen.length === 0 || this._working) return;
    this._working = true;
    this._error = null;
    this._changed();
    try {
      const picked: SafPicked[] = [];
      for (let i = 0; i < chosen.length; i++) {
        const song = chosen[i];
        this._setProgress(tr('Preparo {0}/{1}: {2}', [i + 1, chosen.length, song.name]));
        let cdg: SafEntry | null = null;
        if (isMp3Name(song.name)) {
          const want = `${song.name.slice(0, -4).toLowerCase()}.cdg`;
          cdg = this._all.find((e) => !e.dir && e.name.toLowerCase() === want) ?? null;
        }
        picked.push(await this._prepare(song, cdg));
      }
      this._close(picked);
    } catch (e) {
      this._working = false;
      this._error = tr('Copia non riuscita: {0}', [errText(e)]);
      this._changed();
    }
  }

  private _setProgress(text: string): void {
    this._progress = text;
    this._changed();
  }

  /** Copies what the player needs as a file and answers the picked song. */
  async _prepare(song: SafEntry, cdg: SafEntry | null): Promise<SafPicked> {
    const folder = `${await this._d.saf.cacheDir()}/${dirKey(song.doc)}`;
    if (isMidiName(song.name)) {
      await this._fetch(song, folder);
      return { path: `${folder}/${song.name}`, name: song.name, src: song.uri, cdg: null };
    }
    if (isMp3Name(song.name) && cdg) {
      await this._fetch(cdg, folder);
      return { path: song.uri, name: song.name, src: song.uri, cdg: `${folder}/${cdg.name}` };
    }
    return { path: song.uri, name: song.name, src: song.uri, cdg: null };
  }

  /** Copies a document into `folder` unless a copy of the same (non-zero) size is there already. */
  async _fetch(entry: SafEntry, folder: string): Promise<void> {
    const target = `${folder}/${entry.name}`;
    if (entry.size > 0 && (await this._d.saf.cachedLength(target)) === entry.size) return;
    await this._d.saf.copy(this._tree!, entry.doc, target);
  }

  async _useFolder(): Promise<void> {
    if (this._working || this._levels.length === 0) return;
    const level = this._levels[this._levels.length - 1];
    this._working = true;
    this._error = null;
    this._progress = tr('Ricerca dei brani…');
    this._changed();
    const found: _Found[] = [];
    try {
      await this._scan(level.doc, found);
    } catch (e) {
      this._working = false;
      this._error = tr('Ricerca non riuscita: {0}', [errText(e)]);
      this._changed();
      return;
    }
    if (found.length === 0) {
      this._working = false;
      this._error = tr('Nessun brano riproducibile trovato in questa cartella.');
      this._changed();
      return;
    }
    const bytes = found.reduce((n, f) => n + (isMp3Name(f.song.name) ? 0 : f.song.size) + (f.cdg?.size ?? 0), 0);
    const go = await this._d.askConfirm(
      tr('Creare la playlist?'),
      tr('Trovati {0} brani. Si copiano nell\'app solo i file piccoli (MIDI, KAR e CDG, circa {1}); gli MP3 si leggono direttamente dalla tua cartella.', [found.length, _size(bytes)]),
      tr('Procedi'),
    );
    if (!go) {
      this._working = false;
      this._changed();
      return;
    }
    try {
      const picked: SafPicked[] = [];
      for (let i = 0; i < found.length; i++) {
        this._setProgress(tr('Preparo {0}/{1}: {2}', [i + 1, found.length, found[i].song.name]));
        picked.push(await this._prepare(found[i].song, found[i].cdg));
      }
      this._close({ name: level.name, picked });
    } catch (e) {
      this._working = false;
      this._error = tr('Copia non riuscita: {0}', [errText(e)]);
      this._changed();
    }
  }

  /** Depth first: the folder's MIDI/KAR files and MP3s with a CD+G companion, then its subfolders not starting with ".". */
  async _scan(doc: string, found: _Found[]): Promise<void> {
    const entries = await this._d.saf.list(this._tree!, doc);
    const cdgs = new Map<string, SafEntry>();
    for (const e of entries) if (!e.dir && isCdgName(e.name)) cdgs.set(e.name.slice(0, -4).toLowerCase(), e);
    for (const e of entries) {
      if (e.dir) continue;
      if (isMidiName(e.name)) found.push({ song: e, cdg: null });
      else if (isMp3Name(e.name)) {
        const cdg = cdgs.get(e.name.slice(0, -4).toLowerCase());
        if (cdg) found.push({ song: e, cdg });
      }
    }
    for (const e of entries) {
      if (!e.dir || e.name.startsWith('.')) continue;
      this._setProgress(tr('Ricerca dei brani… {0} trovati', [found.length]));
      await this._scan(e.doc, found);
    }
  }
}
