/*
 * Runs the playlist operations against a real test host, reached over a bridge, with song files in
 * a temporary folder, so the playlist files and song copies checked here really exist. The dialogs
 * are replaced by a scripted `ui` whose answers each test queues beforehand, and the audio engines
 * by stubs. A test usually writes songs, sets what the browser or chooser will return, runs one
 * operation, then compares the controller's list, its notice and the file on disk. The shared
 * variables are rebuilt before each test, so no list or answer carries over.
 */
import { mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/support/test_host';
import { appLang } from '../../core/l10n/l10n';
import type { SongFiles } from '../../core/library/song_loader';
import { KivSettings } from '../../core/settings/kiv_settings';
import type { RunningHost } from '../../host/host';
import { smallMidi } from '../../../test/fixtures/midi/small_midi';
import { connectBridge, type TestBridge } from '../../../test/support/bridge_client';
import { PlaylistStore } from '../library/playlist_store';
import { Saf } from '../library/saf';
import { SafBrowser, type SafBrowserResult } from '../library/saf_browser_state';
import { PlayerController } from './player_controller';
import type { AudioEngine, PlayerDeps } from './player_deps';
import { PlaylistActions, type PlaylistUi } from './playlist_actions';

/**
 * Returns a new object per call, so the MP3 and video stubs in `controller()` do not share state.
 */
const silentAudio = (): AudioEngine => ({
  load: async () => 0,
  play: () => {},
  pause: async () => {},
  stop: async () => {},
  seek: async () => {},
  setVolume: async () => {},
  setPitch: async () => {},
  setFx: async () => {},
  positionSeconds: 0,
  completed: false,
  onError: null,
  dispose: () => {},
});

/** A controller whose engines do nothing: these tests are about the list and its files. */
function controller(): PlayerController {
  // Just part of `PlayerDeps` is filled in, and the cast hides the gap from the type checker. A
  // test that reaches an absent member, such as `pickFiles` or `cdg`, fails at run time.
  const deps = {
    engine: { stop: async () => {}, addListener: () => () => {}, setMods: async () => {}, dispose: () => {} },
    mp3: silentAudio(),
    videoAudio: silentAudio(),
    display: { sync: () => {}, addListener: () => () => {}, init: () => {}, resetSong: () => {}, dispose: () => {}, onSecondaryReady: null },
    settings: new KivSettings({ read: async () => null, write: async () => {} }),
    readBytes: async () => new Uint8Array(),
    keepAwake: () => {},
    now: () => 0,
  } as unknown as PlayerDeps;
  return new PlayerController(deps);
}

const files: SongFiles = {
  readBytes: (p) => readFile(p).then((b) => new Uint8Array(b)),
  // A failed `stat` becomes false instead of a rejection, so a missing path simply counts as no
  // file.
  isFile: (p) => stat(p).then((s) => s.isFile(), () => false),
};

let running: RunningHost;
let bridge: TestBridge;
let music: string;
/**
 * `music` plays two parts: `song()` writes below it and the folder picker answers with it. Tests
 * reassign it to a subfolder to choose what gets picked, and later `song()` calls then write there
 * too.
 */
let saf: Saf;
let store: PlaylistStore;
let c: PlayerController;
let ui: PlaylistUi & { asked: string[]; answers: boolean[]; names: Array<string | null>; chosen: string | null; browsed: SafBrowserResult };
let actions: PlaylistActions;

beforeEach(async () => {
  // The expected notices and questions are Italian literals, so the language is fixed before
  // anything is translated.
  appLang.value = 'Italiano';
  music = await mkdtemp(join(tmpdir(), 'kiv-actions-'));
  running = await startTestHost();
  bridge = await connectBridge(running);
  // The picker is a closure that reads `music` when called, which is why a later reassignment
  // takes effect.
  saf = new Saf(bridge, async () => music);
  store = new PlaylistStore(bridge);
  c = controller();
  ui = {
    asked: [],
    answers: [],
    names: [],
    chosen: null,
    browsed: null,
    browse: async () => ui.browsed,
    askPlaylistName: async () => ui.names.shift() ?? null,
    choosePlaylist: async () => ui.chosen,
    // Each question's title is recorded in order. With no queued answer the reply is false, so an
    // unexpected question stops the operation instead of letting it overwrite something.
    askConfirm: async (title) => {
      ui.asked.push(title);
      return ui.answers.shift() ?? false;
    },
  };
  actions = new PlaylistActions(c, { saf, playlists: store, files }, ui);
  // Connects auto-saving to this controller; without it, songs added to an opened playlist would
  // not reach its file. The undo function is ignored because the controller is disposed after each
  // test.
  actions.attach();
});
afterEach(async () => {
  // Closed from the user of the connection down to the host that serves it.
  c.dispose();
  bridge.close();
  await running.close();
});

async function song(rel: string, bytes: Uint8Array = smallMidi()): Promise<string> {
  const path = join(music, rel);
  // `join(path, '..')` is the file's parent folder, and `recursive` makes the call succeed when it
  // already exists, as with the parallel writes below.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, bytes);
  return path;
}

/** The folder browser run over `dir` in folder mode, the way the user would use it. */
async function folderPick(): Promise<SafBrowserResult> {
  // The browser hands its result to the `close` callback, so this stays null if `_useFolder` does
  // not close it.
  let result: SafBrowserResult = null;
  const b = new SafBrowser(true, { saf, askConfirm: async () => true, close: (r) => (result = r) });
  await saf.saveTree((await saf.pickTree())!);
  await b._start();
  await b._useFolder();
  return result;
}

describe('a playlist made from a folder', () => {
  it('reads 2,000 songs of a folder tree into a sorted playlist file, the busy dialog updating as it goes', async () => {
    const written: Promise<string>[] = [];
    // Names run against creation order and are spread over ten folders: 0 gives "cd0/brano
    // 1999.mid" and 1 gives "cd1/xbrano 1998.mid". Neither folder order nor writing order can pass
    // for a sort by title.
    for (let i = 0; i < 2000; i++) written.push(song(`Mille/cd${i % 10}/${i % 3 ? 'x' : ''}brano ${String(1999 - i).padStart(4, '0')}.mid`));
    await Promise.all(written);
    // Moved only after the writes finish, so the picked folder, and with it the playlist file, is
    // called "Mille".
    music = join(music, 'Mille');
    ui.browsed = await folderPick();

    const texts: string[] = [];
    let turns = 0;
    let ticking = true;
    // Counts event loop turns by rescheduling itself. The count can grow during the operation only
    // if the reading gives control back, which is also what lets a page repaint.
    const tick = () => {
      turns++;
      if (ticking) setTimeout(tick, 0);
    };
    let turnsAtStart = -1;
    c.subscribe(() => {
      const t = c.busy?.text;
      if (t && t !== texts.at(-1)) texts.push(t);
      // The count is noted at the first song, so turns spent before the reading are left out. From
      // there, 2,000 songs in slices of 20 make the 100 turns required below.
      if (t === 'Lettura brani… 1/2000') turnsAtStart = turns;
    });
    setTimeout(tick, 0);
    await actions._folderPlaylist();
    ticking = false;

    expect(c.songs.length).toBe(2000);
    const titles = c.songs.map((s) => s.title.toLowerCase());
    expect(titles).toEqual([...titles].sort());
    expect(c.sel).toBe(0);
    expect(c.manualOrder).toBe(false);
    expect(c.playlistPath).toBe(join(await store.playlistDir(), 'Mille.pli'));
    expect(c.notice?.text).toBe('Playlist creata · 2000 brani · Mille');
    expect(c.busy).toBeNull();
    expect(texts[0]).toBe('Lettura brani…');
    expect(texts).toContain('Lettura brani… 1000/2000');
    expect(texts.at(-1)).toBe('Lettura brani… 2000/2000');
    // The page could repaint at least once per slice of 20 songs.
    expect(turns - turnsAtStart).toBeGreaterThanOrEqual(100);
    // The file must hold each song's storage reference, in the same order as the sorted list.
    expect(await store.readPli(c.playlistPath!)).toEqual(c.songs.map((s) => s.src));
  }, 60_000);

  it('asks before replacing an existing playlist file or unsaved songs', async () => {
    await song('Serata/a.kar');
    music = join(music, 'Serata');
    ui.browsed = await folderPick();
    await store.writePli(join(await store.playlistDir(), 'Serata.pli'), ['/old.kar']);
    // This song belongs to no playlist file, which is what makes the first question appear.
    c.insertAdded([(await actions._loadSongs([await song('loose.mid')], () => {}))[0]]);

    // Agrees to drop the unsaved song, then refuses to replace the file. Both questions come
    // before the list or the file is touched, so the refusal must leave both as they were.
    ui.answers = [true, false];
    await actions._folderPlaylist();
    expect(ui.asked).toEqual(['Brani non salvati', 'La playlist esiste già']);
    expect(c.songs.map((s) => s.title)).toEqual(['loose']);
    expect(await store.readPli(join(await store.playlistDir(), 'Serata.pli'))).toEqual(['/old.kar']);
  });
});

describe('opening a playlist', () => {
  it('lists the songs found in file order and counts the missing local files', async () => {
    ui.browsed = null;
    await song('Tree/Ciao.kar', smallMidi({ titles: ['Ciao'] }));
    music = join(music, 'Tree');
    const tree = (await saf.pickTree())!;
    const rootDoc = (await saf.root(tree)).doc;
    const doc = (await saf.list(tree, rootDoc)).find((e) => e.name === 'Ciao.kar')!;
    const local = await Promise.all(['e.mid', 'd.mid', 'c.mid', 'b.mid', 'a.mid', 'f.kar'].map((n) => song(n)));
    // Eleven entries: six local files that exist, three that do not, one valid storage reference
    // and one that leads nowhere. The local order e, d, c, b, a, f would expose any sorting.
    const entries = [
      local[0],
      join(music, 'gone1.mid'),
      doc.uri,
      local[1],
      join(music, 'gone2.kar'),
      local[2],
      doc.uri.replace('Ciao.kar', 'Vanished.kar'),
      local[3],
      join(music, 'gone3.mp3'),
      local[4],
      local[5],
    ];
    const path = join(await store.playlistDir(), 'Vecchia.pli');
    await store.writePli(path, entries);
    ui.chosen = path;
    await actions._openPlaylist();
    expect(c.songs.map((s) => s.title)).toEqual(['e', 'Ciao', 'd', 'c', 'b', 'a', 'f']);
    expect(c.songs[1].info).toBe('Ciao');
    // Seven is the six local songs plus "Ciao". The dead storage reference is left out of the list
    // but not counted as missing, since the count covers local paths alone, hence 3 and not 4.
    expect(c.notice?.text).toBe('Playlist aperta · 7 brani · 3 non trovati');
    expect([c.sel, c.manualOrder, c.playlistPath]).toEqual([0, true, path]);

    // The list now mirrors the file: songs added go after the others, sorted among themselves.
    c.insertAdded(await actions._loadSongs([await song('z.mid'), await song('y.mid')], () => {}));
    expect(c.songs.map((s) => s.title).slice(-3)).toEqual(['f', 'y', 'z']);
    // `insertAdded` does not return the auto-save for the test to await, so the write gets a short
    // time to finish before the file is read.
    await new Promise((ok) => setTimeout(ok, 50));
    expect((await store.readPli(path)).slice(-2)).toEqual([join(music, 'y.mid'), join(music, 'z.mid')]);
  });

  it('reports a playlist that cannot be read and keeps the list', async () => {
    c.insertAdded(await actions._loadSongs([await song('keep.mid')], () => {}));
    // The kept song is unsaved, so the discard question comes first and has to be accepted for the
    // reading to be tried at all.
    ui.answers = [true];
    ui.chosen = join(await store.playlistDir(), 'nessuna.pli');
    await actions._openPlaylist();
    // Only the start is matched, because the rest is the text of the underlying error.
    expect(c.notice?.text).toMatch(/^Impossibile aprire la playlist: /);
    expect(c.songs.map((s) => s.title)).toEqual(['keep']);
    expect(c.busy).toBeNull();
  });
});

describe('saving', () => {
  it('says an empty list is empty, asks a name once, and asks before replacing another file', async () => {
    await actions._savePlaylist();
    expect(c.notice?.text).toBe('La playlist è vuota');
    expect(await store.listPlaylists()).toEqual([]);

    c.insertAdded(await actions._loadSongs([await song('b.kar'), await song('a.mid')], () => {}));
    ui.names = ['Festa'];
    await actions._savePlaylist();
    const path = join(await store.playlistDir(), 'Festa.pli');
    expect(c.playlistPath).toBe(path);
    expect(c.notice?.text).toBe('Playlist salvata · 2 brani · Festa');
    // Added as b, a but stored as a, b: the file follows the sorted list.
    expect(await store.readPli(path)).toEqual([join(music, 'a.mid'), join(music, 'b.kar')]);
    // The list now has a `playlistPath`, so this save writes straight there, without a name or a
    // replace question.
    await actions._savePlaylist();
    expect(ui.names).toEqual([]);
    expect(ui.asked).toEqual([]);

    // An unsaved list saved under the same name, answered "Annulla": nothing is written.
    c.replaceSongs(await actions._loadSongs([await song('c.mid')], () => {}), null, false);
    ui.names = ['Festa'];
    ui.answers = [false];
    await actions._savePlaylist();
    expect(ui.asked).toEqual(['La playlist esiste già']);
    // The path is assigned only after a successful write, so a refused save leaves the list
    // unsaved.
    expect(c.playlistPath).toBeNull();
    expect(await store.readPli(path)).toEqual([join(music, 'a.mid'), join(music, 'b.kar')]);
  });
});

describe('clearing the copies', () => {
  it('says when there is nothing to clear, else empties the cache and the list after asking', async () => {
    await actions._clearCopies();
    expect(c.notice?.text).toBe('Non ci sono copie da cancellare');
    expect(ui.asked).toEqual([]);

    // The content is 3,000 zero bytes, not a MIDI song, yet it is still listed; here only its size
    // matters, reported below as "3 KB".
    await song('Copie/a.kar', new Uint8Array(3000));
    music = join(music, 'Copie');
    ui.browsed = await folderPick();
    // Making the playlist also fills the cache, which gives the second clearing something to
    // delete.
    await actions._folderPlaylist();
    expect(c.songs.length).toBe(1);
    ui.answers = [true];
    await actions._clearCopies();
    expect(ui.asked).toEqual(['Svuotare le copie?']);
    // The path is dropped along with the songs, so a later auto-save cannot write the emptied list
    // over "Copie.pli".
    expect([c.songs.length, c.sel, c.playlistPath]).toEqual([0, -1, null]);
    expect(c.notice?.text).toBe('Copie cancellate · liberati 3 KB');
    expect(await saf.cacheSize()).toBe(0);
  });
});
