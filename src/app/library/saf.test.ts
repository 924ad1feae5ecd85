/*
 * Checks the storage class and the song builders at three levels. Canned host answers pin down how
 * missing or odd values are converted and which calls swallow failures; an in-memory batch shows
 * that a long build yields to the event loop; and a real host, reached over its bridge, works on a
 * temporary song folder. In that last group each test starts its own host and folder and follows
 * the app's order: pick a tree, list its documents, fill the cache, then build songs. Cache state
 * matters there, because companions and parsed copies are looked up in it.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/support/test_host';
import { appLang } from '../../core/l10n/l10n';
import { Song } from '../../core/library/song';
import type { SongFiles } from '../../core/library/song_loader';
import type { RunningHost } from '../../host/host';
import { smallMidi } from '../../../test/fixtures/midi/small_midi';
import { connectBridge, type TestBridge } from '../../../test/support/bridge_client';
import { _songFromSrc, _songsFromPicked, buildSongs, dirKey, Saf, type HostCalls, type SafPicked } from './saf';

// Progress and error texts pass through `tr`, and the expectations below compare them in Italian,
// so the language is fixed before each test.
beforeEach(() => {
  appLang.value = 'Italiano';
});

/** A host that answers every call from a table (null for anything not in it). */
function answering(table: Record<string, unknown>): HostCalls {
  // The key is channel and method joined by a dot, such as "kiv_saf.list". Arguments are ignored,
  // so a method gives the same answer for every folder or URI.
  return { invoke: async <T,>(ch: string, m: string) => (table[`${ch}.${m}`] ?? null) as T };
}

describe('answers of the host', () => {
  it('replaces missing answers by the defaults and converts the fields of listed entries', async () => {
    const none = new Saf(answering({}), async () => null);
    expect(await none.size('content://x')).toBe(-1);
    expect(await none.readRange('content://x', 0, 10)).toEqual(new Uint8Array(0));
    expect(await none.root('t')).toEqual({ doc: '', name: '' });
    expect(await none.list('t', 'd')).toEqual([]);
    expect(await none.pickTree()).toBeNull();

    const odd = new Saf(
      answering({ 'kiv_saf.list': [{ doc: 7, name: 'a.kar', dir: 'true', size: '12.7' }, { doc: 'd', name: 'Sub', dir: true, size: null, uri: 5 }] }),
      async () => null,
    );
    // Only a real `true` marks a folder, so the string 'true' gives false. The size '12.7' is
    // parsed and truncated to 12, null becomes 0, the numeric id 7 becomes '7', and a URI that is
    // not a string becomes ''.
    expect(await odd.list('t', 'd')).toEqual([
      { doc: '7', name: 'a.kar', dir: false, size: 12, uri: '' },
      { doc: 'd', name: 'Sub', dir: true, size: 0, uri: '' },
    ]);
  });

  it.each([
    ['no file', null, null],
    ['not JSON', '{tree', null],
    ['not an object', '["content://t"]', null],
    ['empty tree', '{"tree":""}', null],
    ['a tree', '{"tree":"content://kiv.saf/tree/K"}', 'content://kiv.saf/tree/K'],
  ])('savedTree with %s', async (_what, text, want) => {
    expect(await new Saf(answering({ 'kiv_data.read': text }), async () => null).savedTree()).toBe(want);
  });

  it('never fails for savedTree, saveTree, cachedCdg and cacheSize when the host fails', async () => {
    const failing = new Saf({ invoke: () => Promise.reject(new Error('down')) }, async () => null);
    expect(await failing.savedTree()).toBeNull();
    await failing.saveTree('content://t');
    expect(await failing.cachedCdg('content://kiv.saf/tree/K/document/K%3ASong.mp3')).toBeNull();
    expect(await failing.cacheSize()).toBe(0);
    // `clearCache` is the exception: its failure must reach the caller, while the calls above turn
    // theirs into a default.
    await expect(failing.clearCache()).rejects.toThrow('down');
  });
});

describe('song building in slices', () => {
  it('gives the event loop a turn every 20 songs, reports each step and skips failures', async () => {
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setTimeout(tick, 0);
    };
    // The timer re-arms itself on each run, so `turns` counts how often the loop got free while
    // the songs were being built.
    setTimeout(tick, 0);
    const texts: string[] = [];
    const items = Array.from({ length: 100 }, (_, i) => i);
    // Each build resolves at once, so only the yields let timers run.
    const songs = await buildSongs(items, (t) => texts.push(t), async (i) => {
      if (i === 50) throw new Error('unreadable');
      return new Song({ path: `/s/${i}.kar`, title: String(i), info: '', kind: 'KAR' });
    });
    ticking = false;
    expect(songs.map((s) => s.title)).toEqual(items.filter((i) => i !== 50).map(String));
    // With 100 items the builder yields after indexes 0, 20, 40, 60 and 80, five times; asking for
    // at least four leaves room for timer ordering.
    expect(turns).toBeGreaterThanOrEqual(4);
    expect(texts[0]).toBe('Lettura brani… 1/100');
    expect(texts.at(-1)).toBe('Lettura brani… 100/100');
  });
});

describe('storage documents through a real host', () => {
  let running: RunningHost;
  let bridge: TestBridge;
  let folder: string;
  let saf: Saf;
  const readBytes = (p: string) => readFile(p).then((b) => new Uint8Array(b));
  const files: SongFiles = { readBytes };

  beforeEach(async () => {
    // A fresh folder for each test, since some tests overwrite its files.
    folder = join(await mkdtemp(join(tmpdir(), 'kiv-lib-')), 'Karaoke');
    await mkdir(join(folder, 'Pop'), { recursive: true });
    await writeFile(join(folder, 'Pop', 'Ciao.kar'), smallMidi({ titles: ['Ciao', 'Autore'], syllables: ['Ciao ', 'a ', 'te'] }));
    await writeFile(join(folder, 'Pop', 'Song.MP3'), Buffer.alloc(64, 1));
    await writeFile(join(folder, 'Pop', 'SONG.CDG'), Buffer.alloc(96, 2));
    // Left empty on purpose: a size of 0 must count as unreachable until a test writes content.
    await writeFile(join(folder, 'Pop', 'clip.mp4'), '');
    running = await startTestHost();
    bridge = await connectBridge(running);
    saf = new Saf(bridge, async () => folder);
  });
  afterEach(async () => {
    bridge.close();
    await running.close();
  });

  async function docs() {
    const tree = (await saf.pickTree())!;
    const root = await saf.root(tree);
    // `Pop` is the only child of the song folder, so the first entry is the right one.
    const [pop] = await saf.list(tree, root.doc);
    return { tree, entries: await saf.list(tree, pop.doc) };
  }

  it('finds the cached CD+G companion of an MP3 whatever the letter case, and none without its cache folder', async () => {
    const { tree, entries } = await docs();
    const mp3 = entries.find((e) => e.name === 'Song.MP3')!;
    const cdg = entries.find((e) => e.name === 'SONG.CDG')!;
    expect(await saf.cachedCdg(mp3.uri)).toBeNull();
    // The copy has to sit under the key of its document's folder. The lookup derives the same key
    // from the MP3's URI, which works because both files share that folder.
    const copy = `${await saf.cacheDir()}/${dirKey(cdg.doc)}/SONG.CDG`;
    await saf.copy(tree, cdg.doc, copy);
    expect(await saf.cachedCdg(mp3.uri)).toBe(copy);
    // Only the 96-byte companion was copied; listing and lookup add nothing to the cache.
    expect(await saf.cacheSize()).toBe(96);
  });

  it('builds songs from stored references: KAR through one cached copy, MP3 with its companion, others by size', async () => {
    const { tree, entries } = await docs();
    const uri = (n: string) => entries.find((e) => e.name === n)!.uri;
    const kar = await _songFromSrc(saf, files, uri('Ciao.kar'));
    expect(kar).toMatchObject({ title: 'Ciao', kind: 'KAR', info: 'Ciao · Autore', src: uri('Ciao.kar') });
    expect(kar.path.startsWith(await saf.cacheDir())).toBe(true);
    // The copy is reused: a changed source is not copied again.
    await writeFile(join(folder, 'Pop', 'Ciao.kar'), 'changed');
    // The cached copy already has a length of 0 or more, so `copyUri` is skipped and the old
    // titles remain.
    expect((await _songFromSrc(saf, files, uri('Ciao.kar'))).info).toBe('Ciao · Autore');

    const cdg = entries.find((e) => e.name === 'SONG.CDG')!;
    // The companion is searched for only in the cache, so it must be copied before the MP3 song is
    // built.
    await saf.copy(tree, cdg.doc, `${await saf.cacheDir()}/${dirKey(cdg.doc)}/SONG.CDG`);
    const mp3 = await _songFromSrc(saf, files, uri('Song.MP3'));
    expect(mp3).toMatchObject({ kind: 'MP3+CDG', path: uri('Song.MP3'), isMp3: true });
    expect(mp3.cdg).toMatch(/SONG\.CDG$/);

    // An empty or vanished video is not reachable.
    await expect(_songFromSrc(saf, files, uri('clip.mp4'))).rejects.toThrow('file non raggiungibile');
    await writeFile(join(folder, 'Pop', 'clip.mp4'), 'video');
    expect(await _songFromSrc(saf, files, uri('clip.mp4'))).toMatchObject({ kind: 'MP4', isVideo: true });
    await expect(_songFromSrc(saf, files, uri('clip.mp4').replace('clip', 'gone'))).rejects.toThrow();
  });

  it('builds picked songs in order, leaving out the unreadable ones', async () => {
    const cache = await saf.cacheDir();
    await mkdir(join(cache, 'k'), { recursive: true });
    await writeFile(join(cache, 'k', 'a.mid'), smallMidi());
    // The second entry has no file on disk, so reading it fails and it is dropped. The third is a
    // document URI that `readBytes` could not open as a local path, yet it still becomes a song,
    // so a video is built without reading its bytes.
    const picked: SafPicked[] = [
      { path: join(cache, 'k', 'a.mid'), name: 'a.mid', src: 'content://kiv.saf/tree/K/document/K%3Aa.mid', cdg: null },
      { path: join(cache, 'k', 'gone.kar'), name: 'gone.kar', src: 'content://x', cdg: null },
      { path: 'content://kiv.saf/tree/K/document/K%3Av.mkv', name: 'v.mkv', src: 'content://kiv.saf/tree/K/document/K%3Av.mkv', cdg: null },
    ];
    const songs = await _songsFromPicked(files, picked, () => {});
    expect(songs.map((s) => [s.title, s.kind, s.src])).toEqual([
      ['a', 'MIDI', picked[0].src],
      ['v', 'MKV', picked[2].src],
    ]);
  });
});
