// The playlist-editing operations of the player screen that involve the song folder and the
// playlist files: a playlist made from a whole folder ("Percorso"), opening ("Apri") and saving
// ("Salva") a playlist file, adding songs from the folder browser ("Sfoglia"), re-saving the
// open file after every change, and deleting the cached song copies.
import { tr } from '../../core/l10n/l10n';
import { baseName, playlistDisplayName, safeFileName } from '../../core/library/playlist_files';
import type { Song } from '../../core/library/song';
import { _songFromFile, type SongFiles } from '../../core/library/song_loader';
import type { PlaylistStore } from '../library/playlist_store';
import { _songFromSrc, _songsFromPicked, buildSongs, formatSize, type Saf, type SafFolderPick } from '../library/saf';
import type { SafBrowserResult } from '../library/saf_browser_state';
import { sortByTitle, type PlayerController } from './player_controller';

/** The library the operations use: the song folder and cache, the playlist files, the song files. */
export interface Library {
  saf: Saf;
  playlists: PlaylistStore;
  files: SongFiles;
}

/** The screens and dialogs the operations open. */
export interface PlaylistUi {
  /** Opens the folder browser; it closes with picked songs, a folder, or nothing. */
  browse(folderMode: boolean): Promise<SafBrowserResult>;
  askPlaylistName(): Promise<string | null>;
  choosePlaylist(): Promise<string | null>;
  askConfirm(title: string, message: string, confirm: string): Promise<boolean>;
}

/** The name a playlist file is shown by; "" when none is open. */
export function _plName(path: string | null): string {
  return path ? playlistDisplayName(path) : '';
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isFolderPick(r: SafBrowserResult): r is SafFolderPick {
  return r !== null && !Array.isArray(r);
}

/** The playlist operations of the player screen that go through the song folder and the playlist files. */
export class PlaylistActions {
  constructor(
    private readonly _c: PlayerController,
    private readonly _lib: Library,
    private readonly _ui: PlaylistUi,
  ) {}

  /** Makes the controller re-save the open playlist file after each change of the list; answers the undo. */
  attach(): () => void {
    const save = () => this._autoSavePlaylist();
    this._c.autoSavePlaylist = save;
    return () => {
      if (this._c.autoSavePlaylist === save) this._c.autoSavePlaylist = async () => {};
    };
  }

  /** What a playlist file holds for the current list: each song's storage reference, else its path. */
  private _entries(): string[] {
    return this._c.songs.map((s) => s.src ?? s.path);
  }

  private _replacePrompt(): Promise<boolean> {
    return this._ui.askConfirm(tr('La playlist esiste già'), tr('Vuoi sostituirla?'), tr('Sostituisci'));
  }

  /** Writes the whole list to the open playlist file, when there is one. */
  async _autoSavePlaylist(): Promise<void> {
    const path = this._c.playlistPath;
    if (!path) return;
    try {
      await this._lib.playlists.writePli(path, this._entries());
    } catch (e) {
      this._c.snack(tr('Impossibile salvare la playlist: {0}', [errText(e)]));
    }
  }

  /** True when the list may be replaced: it is empty, belongs to a file, or the user agrees. */
  async _confirmDiscard(): Promise<boolean> {
    const c = this._c;
    if (c.songs.length === 0 || c.playlistPath) return true;
    return this._ui.askConfirm(
      tr('Brani non salvati'),
      tr('In lista ci sono brani non salvati in una playlist. Vuoi sostituirli?'),
      tr('Sostituisci'),
    );
  }

  /** "Sfoglia": songs ticked in the folder browser join the list. */
  async _addFromFolder(): Promise<void> {
    const c = this._c;
    const picked = await this._ui.browse(false);
    if (!Array.isArray(picked) || picked.length === 0) return;
    c.showBusy(tr('Lettura brani…'));
    let songs: Song[];
    try {
      songs = await _songsFromPicked(this._lib.files, picked, (t) => c.setBusyText(t));
    } finally {
      c.hideBusy();
    }
    c.insertAdded(songs);
  }

  /** "Percorso": a playlist file made from a whole folder tree, which becomes the list. */
  async _folderPlaylist(): Promise<void> {
    const c = this._c;
    if (!(await this._confirmDiscard())) return;
    const pick = await this._ui.browse(true);
    if (!isFolderPick(pick) || pick.picked.length === 0) return;
    let target: string;
    try {
      target = `${await this._lib.playlists.playlistDir()}/${safeFileName(pick.name)}.pli`;
      if ((await this._lib.playlists.exists(target)) && !(await this._replacePrompt())) return;
    } catch (e) {
      c.snack(tr('Errore: {0}', [errText(e)]));
      return;
    }
    await c.stop();
    c.showBusy(tr('Lettura brani…'));
    let songs: Song[];
    try {
      songs = sortByTitle(await _songsFromPicked(this._lib.files, pick.picked, (t) => c.setBusyText(t)));
      await this._lib.playlists.writePli(target, songs.map((s) => s.src ?? s.path));
    } catch (e) {
      c.hideBusy();
      c.snack(tr('Errore: {0}', [errText(e)]));
      return;
    }
    c.hideBusy();
    c.replaceSongs(songs, target, false);
    c.snack(tr('Playlist creata · {0} brani · {1}', [songs.length, _plName(target)]));
  }

  /** "Apri": a saved playlist file becomes the list, in file order; missing local files are counted. */
  async _openPlaylist(): Promise<void> {
    const c = this._c;
    const path = await this._ui.choosePlaylist();
    if (!path) return;
    if (!(await this._confirmDiscard())) return;
    await c.stop();
    c.showBusy(tr('Apertura playlist…'));
    let songs: Song[];
    let missing: number;
    try {
      const entries = await this._lib.playlists.readPli(path);
      const local = entries.filter((e) => !e.startsWith('content://'));
      const present = local.length ? await this._lib.playlists.present(local) : [];
      const there = new Set(local.filter((_, i) => present[i]));
      missing = local.length - there.size;
      songs = await this._loadSongs(
        entries.filter((e) => e.startsWith('content://') || there.has(e)),
        (t) => c.setBusyText(t),
      );
    } catch (e) {
      c.hideBusy();
      c.snack(tr('Impossibile aprire la playlist: {0}', [errText(e)]));
      return;
    }
    c.hideBusy();
    c.replaceSongs(songs, path, true);
    c.snack(tr('Playlist aperta · {0} brani{1}', [songs.length, missing ? tr(' · {0} non trovati', [missing]) : '']));
  }

  /** Songs for playlist entries, in order: storage references through the cache, files directly; failures left out. */
  _loadSongs(entries: readonly string[], progress: (text: string) => void): Promise<Song[]> {
    const { saf, files } = this._lib;
    return buildSongs(entries, progress, (e) => (e.startsWith('content://') ? _songFromSrc(saf, files, e) : _songFromFile(files, e, baseName(e))));
  }

  /** "Salva": the list goes to its playlist file, or to a new one named by the user. */
  async _savePlaylist(): Promise<void> {
    const c = this._c;
    if (c.songs.length === 0) {
      c.snack(tr('La playlist è vuota'));
      return;
    }
    try {
      let target = c.playlistPath;
      if (!target) {
        const name = await this._ui.askPlaylistName();
        if (!name) return;
        target = `${await this._lib.playlists.playlistDir()}/${name}.pli`;
        if ((await this._lib.playlists.exists(target)) && !(await this._replacePrompt())) return;
      }
      await this._lib.playlists.writePli(target, this._entries());
      c.playlistPath = target;
      // The notice also repaints the panel with the playlist's name.
      c.snack(tr('Playlist salvata · {0} brani · {1}', [c.songs.length, _plName(target)]));
    } catch (e) {
      c.snack(tr('Impossibile salvare la playlist: {0}', [errText(e)]));
    }
  }

  /** "Svuota le copie dei brani": deletes the song cache, after saying how much it holds; the list empties. */
  async _clearCopies(): Promise<void> {
    const c = this._c;
    const { saf } = this._lib;
    const size = await saf.cacheSize();
    if (size === 0) {
      c.snack(tr('Non ci sono copie da cancellare'));
      return;
    }
    const yes = await this._ui.askConfirm(
      tr('Svuotare le copie?'),
      tr(
        "Le copie dei brani occupano {0}.\n\nSi cancellano solo le copie dentro l'app: i tuoi file originali restano dove sono. La lista in uso si svuota e le playlist salvate dovranno essere ricreate con Sfoglia o Percorso.",
        [formatSize(size)],
      ),
      tr('Svuota'),
    );
    if (!yes) return;
    await c.stop();
    try {
      await saf.clearCache();
    } catch (e) {
      c.snack(tr('Impossibile cancellare le copie: {0}', [errText(e)]));
      return;
    }
    c.replaceSongs([], null, c.manualOrder);
    c.snack(tr('Copie cancellate · liberati {0}', [formatSize(size)]));
  }
}
