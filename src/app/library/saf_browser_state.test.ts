/*
 * Drives SafBrowser without its page, against a host and a temporary song folder created anew for
 * each test, so listing, caching and copying pass through the bridge to files on disk. The tests
 * themselves answer the folder picker, the yes/no question and the closing of the page. What
 * happened is read from the browser's fields, from the result promise and from the shared lists of
 * copies and questions. Each browser has finished its first listing before a test acts on it.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/support/test_host';
import { appLang } from '../../core/l10n/l10n';
import type { RunningHost } from '../../host/host';
import { connectBridge, type TestBridge } from '../../../test/support/bridge_client';
import { Saf, type SafFolderPick, type SafPicked } from './saf';
import { _size, SafBrowser, type SafBrowserResult } from './saf_browser_state';

let running: RunningHost;
let bridge: TestBridge;
let root: string;
let copies: string[];
let questions: string[];
let answer: boolean;

/**
 * A string becomes the file's text, a number a file of that many bytes. Parent folders are created
 * on the way, and an existing file is overwritten, which the repeated copy test uses to change a
 * size.
 */
async function put(rel: string, content: string | number): Promise<void> {
  const path = join(root, rel);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, typeof content === 'number' ? Buffer.alloc(content, 7) : content);
}

beforeEach(async () => {
  appLang.value = 'Italiano';
  // The inner folder gives the root a fixed name, since the temporary one is random and the tests
  // expect the title "Brani".
  root = join(await mkdtemp(join(tmpdir(), 'kiv-browse-')), 'Brani');
  await put('b song.kar', 'kar-b');
  await put('A song.MID', 'mid-a');
  // The MP3 and its CD+G differ in case on purpose: they pair up only if names are compared in
  // lower case. Solo.mp3 has no companion.
  await put('Song.MP3', 40);
  await put('SONG.cdg', 30);
  await put('Solo.mp3', 10);
  await put('notes.txt', 'x');
  await put('clip.mp4', 5);
  await put('zeta/z.kar', 'kar-z');
  await put('Alfa/deep/d.kar', 'kar-d');
  await put('.hidden/h.kar', 'kar-h');
  await put('only cdg/x.cdg', 3);
  running = await startTestHost();
  bridge = await connectBridge(running);
  copies = [];
  questions = [];
  answer = true;
});
afterEach(async () => {
  bridge.close();
  await running.close();
});

/** A browser over the test folder (already granted when `granted`), and the promise of its result. */
async function browser(folderMode: boolean, granted = true) {
  // Copies are counted on their way to the host.
  const counting = {
    invoke: <T,>(ch: string, m: string, a?: unknown) => {
      // Noted before the host answers, so a copy that fails would be listed as well.
      if (m === 'copy') copies.push((a as { dest: string }).dest.split('/').pop()!);
      return bridge.invoke<T>(ch, m, a);
    },
  };
  const saf = new Saf(counting, async () => root);
  // The same two steps as _choose; with a saved tree, _start opens the root at once instead of
  // waiting for a choice.
  if (granted) await saf.saveTree((await saf.pickTree())!);
  let done!: (r: SafBrowserResult) => void;
  const result = new Promise<SafBrowserResult>((ok) => (done = ok));
  const b = new SafBrowser(folderMode, {
    saf,
    askConfirm: async (title, message) => {
      questions.push(`${title} ${message}`);
      return answer;
    },
    close: (r) => done(r),
  });
  await b._start();
  return { b, result, saf };
}

const names = (b: SafBrowser) => b._entries.map((e) => e.name);
const enter = (b: SafBrowser, name: string) => b._enter(b._entries.find((e) => e.name === name)!);

describe('walking the folder', () => {
  it('asks for a folder when none is remembered, then shows folders first and songs by name', async () => {
    const { b } = await browser(false, false);
    expect([b._tree, b._loading, b._levels.length]).toEqual([null, false, 0]);
    await b._choose();
    expect(b.title).toBe('Brani');
    // Names are compared in lower case, so "A song.MID" precedes "b song.kar" and "Solo.mp3"
    // precedes "Song.MP3". The text file and the CD+G are left out, while the dot folder is listed
    // here although the folder search skips it.
    expect(names(b)).toEqual(['.hidden', 'Alfa', 'only cdg', 'zeta', 'A song.MID', 'b song.kar', 'clip.mp4', 'Solo.mp3', 'Song.MP3']);
    await enter(b, 'only cdg');
    expect(names(b)).toEqual([]);
    // The back action one level down lists the parent; at the root it closes without a result.
    await b._back();
    expect(b.title).toBe('Brani');
    await b._back();
  });

  it('closes without a result on back at the root', async () => {
    const { b, result } = await browser(false);
    await b._back();
    expect(await result).toBeNull();
  });

  it('shows a folder that is no longer accessible', async () => {
    const { b } = await browser(false);
    await bridge.invoke('kiv_data', 'write', { name: 'cartella_brani.json', text: '{"tree":"content://kiv.saf/tree/gone"}' });
    // Starting again rereads the remembered tree, which now names a folder that cannot be opened.
    await b._start();
    expect(b._error).toMatch(/^Cartella non più accessibile: /);
  });
});

describe('pick mode', () => {
  it('copies ticked MIDI/KAR files and the CD+G of an MP3; MP3s without one and videos go by URI', async () => {
    const { b, result, saf } = await browser(false);
    b._toggleAll();
    expect(b.allSelected).toBe(true);
    // _toggleAll ticked all five songs; this takes the video out again and leaves four.
    b._toggle(b._entries.find((e) => e.name === 'clip.mp4')!.doc);
    await b._add();
    const picked = (await result) as SafPicked[];
    const cache = await saf.cacheDir();
    expect(picked.map((p) => [p.name, p.path.startsWith(cache), p.cdg?.split('/').pop() ?? null])).toEqual([
      ['A song.MID', true, null],
      ['b song.kar', true, null],
      ['Solo.mp3', false, null],
      ['Song.MP3', false, 'SONG.cdg'],
    ]);
    expect(picked.every((p) => p.src.startsWith('content://'))).toBe(true);
    // Reloading the MP3 from its stored reference finds the same cached companion.
    expect(await saf.cachedCdg(picked[3].src)).toBe(picked[3].cdg);
    expect(await readFile(picked[1].path, 'utf8')).toBe('kar-b');
    // The files of one source folder share one cache folder, the CD+G too.
    const folderOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
    expect(new Set([picked[0].path, picked[1].path, picked[3].cdg!].map(folderOf)).size).toBe(1);
    // Four songs need three copies: the MIDI file, the KAR file and the CD+G. Both MP3s keep their
    // content URI as path.
    expect(copies).toEqual(['A song.MID', 'b song.kar', 'SONG.cdg']);
  });

  it('copies again only when the cached copy differs in size or the size is unknown', async () => {
    // Each call opens a new browser, so the folder is listed again and a changed size is seen,
    // while the cache and the copies list carry over.
    const add = async (name: string) => {
      const { b, result } = await browser(false);
      b._toggle(b._entries.find((e) => e.name === name)!.doc);
      await b._add();
      return result;
    };
    await add('b song.kar');
    await add('b song.kar');
    expect(copies).toEqual(['b song.kar']);
    await put('b song.kar', 'kar-b, longer now');
    await add('b song.kar');
    expect(copies).toEqual(['b song.kar', 'b song.kar']);
    // An empty file reports size 0, which _fetch does not accept as proof of an equal copy, so
    // both additions copy: 2 + 2 = 4.
    await put('b song.kar', '');
    await add('b song.kar');
    await add('b song.kar');
    expect(copies.length).toBe(4);
  });

  it('stays open with the error when a copy fails', async () => {
    const { b, saf } = await browser(false);
    b._toggle(b._entries.find((e) => e.name === 'b song.kar')!.doc);
    // A file where the cache folder should be makes the copy fail.
    await writeFile(await saf.cacheDir(), 'not a folder');
    await b._add();
    // _working must be off again, or every button would stay disabled and the user could not
    // retry.
    expect(b._working).toBe(false);
    expect(b._error).toMatch(/^Copia non riuscita: /);
  });
});

describe('folder mode', () => {
  it('finds the songs of the folder before those of its subfolders, skipping dot folders and MP3s without CD+G', async () => {
    const { b, result } = await browser(true);
    await b._useFolder();
    const pick = (await result) as SafFolderPick;
    expect(pick.name).toBe('Brani');
    // In the order the host lists them (by code unit), depth first.
    expect(pick.picked.map((p) => p.name)).toEqual(['A song.MID', 'Song.MP3', 'b song.kar', 'd.kar', 'z.kar']);
    // Four MIDI and KAR files of 5 bytes plus the 30 byte CD+G make 50 bytes, which round to 0 KB;
    // the 40 bytes of the MP3 are not counted.
    expect(questions).toEqual([
      'Creare la playlist? Trovati 5 brani. Si copiano nell\'app solo i file piccoli (MIDI, KAR e CDG, circa 0 KB); gli MP3 si leggono direttamente dalla tua cartella.',
    ]);
  });

  it('stays when the question is declined, and says so when nothing is found', async () => {
    answer = false;
    const { b } = await browser(true);
    await b._useFolder();
    expect([b._working, b._error]).toEqual([false, null]);
    // Entering works because declining cleared _working. This folder holds a lone CD+G, so the
    // search ends with the error before any question.
    await enter(b, 'only cdg');
    await b._useFolder();
    expect(b._error).toBe('Nessun brano riproducibile trovato in questa cartella.');
    expect(copies).toEqual([]);
  });

  // The limits of _size: 1,048,575 bytes are still written in KB and round up to 1024, one byte
  // more switches to MB, and 0 gives an empty text.
  it.each([
    [1_500_000, '1.4 MB'],
    [1_000, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [0, ''],
  ])('writes %i bytes as "%s"', (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });
});
