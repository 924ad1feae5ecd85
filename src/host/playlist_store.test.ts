/*
 * Exercises the playlist channel against a running test host, with real files in its data
 * directory and in temporary folders. Each test gets a fresh host and bridge client from start(),
 * and afterEach closes the client before the host. The tests cover the file format in both
 * directions, the limits on which paths are accepted, and the read permission that opening a
 * playlist gives.
 */
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/support/test_host';
import { connectBridge, type TestBridge } from '../../test/support/bridge_client';
import type { RunningHost } from './host';

let running: RunningHost | null = null;
let bridge: TestBridge | null = null;
afterEach(async () => {
  bridge?.close();
  await running?.close();
});

async function start(): Promise<{ b: TestBridge; dir: string }> {
  running = await startTestHost();
  bridge = await connectBridge(running);
  // Asking for "dir" also creates the folder, which the tests need before they write files into it
  // directly.
  return { b: bridge, dir: await bridge.invoke<string>('kiv_playlist', 'dir') };
}

const PL = 'kiv_playlist';

describe('playlist files through the host', () => {
  it('reads back every written entry unchanged, and reads BOM and CR LF files', async () => {
    const { b, dir } = await start();
    // Cases that strain the split into folder and name: quotes and commas, Windows and mixed
    // separators, no folder at all, a file at the root, a content URI and accented letters.
    const entries = [
      '/home/anna/Karaoke/Song.kar',
      '/home/anna/Karaoke/Il "bello", e il brutto.mid',
      'C:\\Karaoke\\Vecchi\\song.kar',
      'C:\\Karaoke\\mixed/part.mid',
      'bare.kar',
      '/root.kar',
      'content://kiv.saf/tree/Karaoke-1a2b3c4d/document/Karaoke-1a2b3c4d%3ARock%2FSong%2C%20%22live%22.mp3',
      '/musica/città/perché.kar',
    ];
    const path = join(dir, 'Serata.pli');
    await b.invoke(PL, 'write', { path, entries });
    expect(await b.invoke(PL, 'read', { path })).toEqual(entries);
    expect(await readFile(path, 'utf8')).toMatch(/^"\/home\/anna\/Karaoke","Song\.kar"\n/);

    const windows = join(dir, 'Windows.pli');
    // The byte order mark and the blank line are skipped, "/sdcard/" gains no second slash, the
    // third field is ignored, and the line with a single field yields no entry.
    await writeFile(windows, '\uFEFF"C:\\Karaoke","song.kar"\r\n\r\n"/sdcard/","b.mid",extra\r\n"solo"\r\n');
    expect(await b.invoke(PL, 'read', { path: windows })).toEqual(['C:\\Karaoke\\song.kar', '/sdcard/b.mid']);
    // Written whole: nothing but the two playlists is left in the folder.
    expect((await readdir(dir)).sort()).toEqual(['Serata.pli', 'Windows.pli']);
  });

  it('lists .pli files by name, case ignored; keeps to the playlist folder', async () => {
    const { b, dir } = await start();
    for (const n of ['b.pli', 'A.PLI', 'c.txt']) await writeFile(join(dir, n), '');
    // A folder with a playlist's name must stay out of the list, which takes regular files.
    await mkdir(join(dir, 'z.pli'));
    expect(await b.invoke(PL, 'list')).toEqual([join(dir, 'A.PLI'), join(dir, 'b.pli')]);
    expect(await b.invoke(PL, 'exists', { path: join(dir, 'b.pli') })).toBe(true);
    expect(await b.invoke(PL, 'exists', { path: join(dir, 'nuova.pli') })).toBe(false);
    const dataDir = running!.ctx.dataDir;
    // Only a file directly in the playlist folder is accepted, so its parent, a subfolder and a
    // relative path all fail.
    for (const path of [join(dataDir, 'opzioni_midi.json'), join(dir, '..', 'x.pli'), join(dir, 'sub', 'x.pli'), 'x.pli']) {
      await expect(b.invoke(PL, 'write', { path, entries: ['a'] }), path).rejects.toThrow();
      await expect(b.invoke(PL, 'read', { path }), path).rejects.toThrow();
    }
    await expect(b.invoke(PL, 'read', { path: join(dir, 'missing.pli') })).rejects.toThrow();
  });

  it('lets the app read the song files of an opened playlist, and only those', async () => {
    const { b, dir } = await start();
    const music = await mkdtemp(join(tmpdir(), 'kiv-pl-'));
    for (const n of ['a.kar', 'Song.mp3', 'SONG.CDG', 'notes.txt']) await writeFile(join(music, n), n);
    const path = join(dir, 'p.pli');
    const entries = [join(music, 'a.kar'), join(music, 'Song.mp3'), join(music, 'notes.txt'), join(music, 'gone.kar')];
    await b.invoke(PL, 'write', { path, entries });
    // "present" tells whether a file exists, not whether it is a song: notes.txt counts, and
    // gone.kar was never created.
    expect(await b.invoke(PL, 'present', { paths: entries })).toEqual([true, true, true, false]);
    const status = (p: string) => fetch(`http://127.0.0.1:${running!.port}/file?p=${encodeURIComponent(p)}&t=${running!.token}`).then((r) => r.status);
    // Writing a playlist grants nothing; the permission comes from reading it.
    expect(await status(join(music, 'a.kar'))).toBe(403);
    await b.invoke(PL, 'read', { path });
    expect(await status(join(music, 'a.kar'))).toBe(200);
    // SONG.CDG is not an entry: it is granted as the companion of Song.mp3, the names being
    // compared without regard to case.
    expect(await status(join(music, 'SONG.CDG'))).toBe(200);
    expect(await status(join(music, 'notes.txt'))).toBe(403);
  });
});
