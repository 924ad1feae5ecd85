/*
 * Checks granted song folders and the song cache, using real files, folders and symbolic links in
 * a temporary directory. The first two groups of calls go through a running host and its bridge:
 * pick a folder, take the tree URI it returns, then build on the document ids and URIs that come
 * from it. The last test registers the channel on a bare bridge, to reach the object handed to the
 * rest of the host. Module variables hold the current host, client and folders, so the tests rely
 * on running one at a time.
 */
import { mkdir, mkdtemp, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, tempDataDir } from '../../test/support/test_host';
import { connectBridge, type TestBridge } from '../../test/support/bridge_client';
import { Bridge } from './bridge';
import { FileGrants } from './file_grants';
import type { RunningHost } from './host';
import { registerSaf } from './saf';

let running: RunningHost | null = null;
let bridge: TestBridge | null = null;
let songs: string;
let outside: string;

async function start(dataDir?: string): Promise<TestBridge> {
  // Passing the data directory of an earlier host is how a test restarts with the same grants.
  running = await startTestHost({ dataDir });
  bridge = await connectBridge(running);
  return bridge;
}

async function stop(): Promise<void> {
  bridge?.close();
  await running?.close();
  // Cleared because a test may stop the host itself; the afterEach call then finds nothing to
  // close a second time.
  bridge = null;
  running = null;
}

beforeEach(async () => {
  const base = await mkdtemp(join(tmpdir(), 'kiv-saf-'));
  songs = join(base, 'Karaoke');
  // A sibling of the granted folder, so one ".." step from the root would reach it.
  outside = join(base, 'outside');
  await mkdir(join(songs, 'Rock anni 80'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(songs, 'Intro.kar'), 'KAR-BYTES');
  await writeFile(join(songs, 'Rock anni 80', 'Song.mp3'), Buffer.from('0123456789abcdef'));
  await writeFile(join(songs, 'Rock anni 80', 'SONG.cdg'), 'CDG');
  await writeFile(join(outside, 'secret.kar'), 'SECRET');
});
afterEach(stop);

const SAF = 'kiv_saf';

describe('granted song folders', () => {
  it('lists, sizes, reads ranges and copies documents into the cache; the grant outlives a restart', async () => {
    const b = await start();
    const tree = await b.invoke<string>(SAF, 'pickTree', { dir: songs });
    const root = await b.invoke<{ doc: string; name: string }>(SAF, 'root', { tree });
    expect(root.name).toBe('Karaoke');
    const top = await b.invoke<Array<{ doc: string; name: string; dir: boolean; size: number; uri: string }>>(SAF, 'list', { tree, doc: root.doc });
    // Entries come sorted by name, and a folder reports size 0. Intro.kar holds the 9 bytes of
    // "KAR-BYTES".
    expect(top.map((e) => [e.name, e.dir, e.size])).toEqual([['Intro.kar', false, 9], ['Rock anni 80', true, 0]]);
    const sub = await b.invoke<typeof top>(SAF, 'list', { tree, doc: top[1].doc });
    const mp3 = sub.find((e) => e.name === 'Song.mp3')!;
    expect(mp3.doc).toBe(`${root.doc}/Rock anni 80/Song.mp3`);
    // The URI's last segment is the document id, slashes encoded.
    expect(mp3.uri.endsWith(`/document/${encodeURIComponent(mp3.doc)}`)).toBe(true);

    expect(await b.invoke(SAF, 'size', { uri: mp3.uri })).toBe(16);
    const range = (offset: number, length: number) => b.invoke<string>(SAF, 'readRange', { uri: mp3.uri, offset, length }).then((s) => Buffer.from(s, 'base64').toString());
    expect(await range(4, 3)).toBe('456');
    // The file has 16 bytes, so a read at 14 gets the last two, and one starting beyond the end
    // gets empty text rather than an error.
    expect(await range(14, 10)).toBe('ef');
    expect(await range(40, 10)).toBe('');

    const cache = await b.invoke<string>(SAF, 'cacheDir');
    const dest = join(cache, 'k', 'Intro.kar');
    await b.invoke(SAF, 'copy', { tree, doc: top[0].doc, dest });
    expect(await readFile(dest, 'utf8')).toBe('KAR-BYTES');
    await b.invoke(SAF, 'copyUri', { uri: mp3.uri.replace('Song.mp3', 'SONG.cdg'), dest: join(cache, 'k', 'SONG.cdg'), limit: 0 });
    expect(await b.invoke(SAF, 'cacheLength', { path: dest })).toBe(9);
    expect(await b.invoke(SAF, 'cacheLength', { path: join(cache, 'k', 'none') })).toBe(-1);
    // The order is the file system's, so the check looks for the entry anywhere in the list.
    expect(await b.invoke(SAF, 'cacheList', { dir: join(cache, 'k') })).toEqual(expect.arrayContaining([{ name: 'SONG.cdg', dir: false }]));
    // A missing cache folder gives null, which keeps it apart from an empty one.
    expect(await b.invoke(SAF, 'cacheList', { dir: join(cache, 'nothing') })).toBeNull();
    // 9 bytes of Intro.kar plus 3 of SONG.cdg.
    expect(await b.invoke(SAF, 'cacheSize')).toBe(12);
    // Only the two copies: no temporary file is left beside them.
    expect((await readdir(join(cache, 'k'))).sort()).toEqual(['Intro.kar', 'SONG.cdg']);

    const dataDir = running!.ctx.dataDir;
    await stop();
    const again = await start(dataDir);
    // The tree and document ids issued before the restart still work. "SONG.cdg" comes first
    // because the sort puts capital letters before small ones.
    expect((await again.invoke<typeof top>(SAF, 'list', { tree, doc: top[1].doc })).map((e) => e.name)).toEqual(['SONG.cdg', 'Song.mp3']);
    // The folder's files stay readable through /file after the restart.
    const res = await fetch(`http://127.0.0.1:${running!.port}/file?p=${encodeURIComponent(join(songs, 'Intro.kar'))}&t=${running!.token}`);
    expect(res.status).toBe(200);
    await again.invoke(SAF, 'clearCache');
    // Clearing removes the cache folder itself; the size of a missing folder is then 0.
    expect(existsSync(cache)).toBe(false);
    expect(await again.invoke(SAF, 'cacheSize')).toBe(0);
  });

  it('never reads outside a granted folder nor writes outside the cache, whatever the ids say', async () => {
    const b = await start();
    const tree = await b.invoke<string>(SAF, 'pickTree', { dir: songs });
    const { doc: rootDoc } = await b.invoke<{ doc: string }>(SAF, 'root', { tree });
    const cache = await b.invoke<string>(SAF, 'cacheDir');
    const dataDir = running!.ctx.dataDir;
    // Both links have ordinary names inside the granted folder, so their ids look well formed and
    // only the link's target shows that they lead out.
    await symlink(join(outside, 'secret.kar'), join(songs, 'link.kar'));
    await symlink(outside, join(songs, 'linkdir'));
    const docUri = (doc: string) => `${tree}/document/${encodeURIComponent(doc)}`;
    // Parent steps, a doubled slash, a missing slash after the colon, backslashes, a "." step,
    // links, a tree that was not granted, and plain paths. The "." case is refused although it
    // would end at a file inside the folder.
    const badDocs = [
      `${rootDoc}/../outside/secret.kar`,
      `${rootDoc}/Rock anni 80/../../outside/secret.kar`,
      `${rootDoc}//etc/passwd`,
      `${rootDoc}Intro.kar`,
      `${rootDoc}/..\\outside\\secret.kar`,
      `${rootDoc}/./Intro.kar`,
      `${rootDoc}/link.kar`,
      `${rootDoc}/linkdir/secret.kar`,
      `Other-12345678:/Intro.kar`,
      '/etc/passwd',
      join(outside, 'secret.kar'),
    ];
    for (const doc of badDocs) {
      // Tried both as a bare document id and inside a URI, since the two reach the path check by
      // different routes.
      await expect(b.invoke(SAF, 'copy', { tree, doc, dest: join(cache, 'x', 'a.kar') }), doc).rejects.toThrow();
      await expect(b.invoke(SAF, 'readRange', { uri: docUri(doc), offset: 0, length: 10 }), doc).rejects.toThrow();
    }
    await expect(b.invoke(SAF, 'list', { tree, doc: `${rootDoc}/linkdir` })).rejects.toThrow();
    // The same escapes at the URI level: encoded and plain parent steps, a broken percent
    // sequence, a path in place of the tree id, another authority and another scheme.
    const badUris = [
      `${tree}/document/${encodeURIComponent(rootDoc)}%2F..%2Foutside%2Fsecret.kar`,
      `${tree}/document/${rootDoc}/../outside/secret.kar`,
      `${tree}/document/%E0%A4%A`,
      `content://kiv.saf/tree/${encodeURIComponent('../outside')}/document/${encodeURIComponent('../outside:secret.kar')}`,
      `content://elsewhere/tree/x/document/${encodeURIComponent(rootDoc + '/Intro.kar')}`,
      `file://${join(outside, 'secret.kar')}`,
    ];
    for (const uri of badUris) {
      await expect(b.invoke(SAF, 'size', { uri }), uri).rejects.toThrow();
      await expect(b.invoke(SAF, 'copyUri', { uri, dest: join(cache, 'x', 'a.kar'), limit: 0 }), uri).rejects.toThrow();
    }
    await expect(b.invoke(SAF, 'pickTree', { dir: 'relative/dir' })).rejects.toThrow();

    // Destinations outside the cache, or through a link planted in it.
    await mkdir(cache, { recursive: true });
    // By its text a path under this link lies inside the cache; the copy is refused only once the
    // real folder has been resolved.
    await symlink(outside, join(cache, 'escape'));
    const good = `${rootDoc}/Intro.kar`;
    for (const dest of [join(dataDir, 'opzioni_midi.json'), join(cache, '..', 'x.kar'), cache, join(outside, 'x.kar'), 'saf/x.kar', join(cache, 'escape', 'x.kar')]) {
      await expect(b.invoke(SAF, 'copy', { tree, doc: good, dest }), dest).rejects.toThrow();
    }
    // Refused copies must leave nothing behind, temporary files included.
    expect((await readdir(outside)).sort()).toEqual(['secret.kar']);
    expect(existsSync(join(dataDir, 'opzioni_midi.json'))).toBe(false);
  });
});

describe('content URIs for file addresses and the media server', () => {
  it('turns a document URI into its file, and nothing else', async () => {
    const bridge = new Bridge({ token: 't', origins: () => [] });
    const handlers = new Map<string, (a: unknown) => unknown>();
    // Replaced before registerSaf runs, so that the handlers land in the map and can be called
    // directly, without a connection.
    bridge.handle = (ch, m, fn) => void handlers.set(`${ch}.${m}`, (a) => fn(a, null as never));
    const files = new FileGrants();
    const saf = registerSaf({ bridge, dataDir: await tempDataDir(), isTv: false, files, onClose: () => {} });
    const tree = (await handlers.get('kiv_saf.pickTree')!({ dir: songs })) as string;
    const { doc } = (await handlers.get('kiv_saf.root')!({ tree })) as { doc: string };
    const uri = `${tree}/document/${encodeURIComponent(`${doc}/Rock anni 80/Song.mp3`)}`;
    const path = saf.pathOf(uri)!;
    // Only the end is compared: pickTree stores the folder's real path, whose beginning may differ
    // from `songs` when the temporary directory is reached through a link.
    expect(path.endsWith(join('Karaoke', 'Rock anni 80', 'Song.mp3'))).toBe(true);
    expect(files.canRead(path)).toBe(true);
    expect(saf.pathOf(`${tree}/document/${encodeURIComponent(`${doc}/../outside/secret.kar`)}`)).toBeNull();
    // A folder inside the grant is a valid document but not a file, so it has no path here.
    expect(saf.pathOf(`${tree}/document/${encodeURIComponent(`${doc}/Rock anni 80`)}`)).toBeNull();
    const source = (await saf.content(uri))!;
    expect(source.size).toBe(16);
    // The length is cut to what remains: 16 - 10 = 6 bytes.
    expect(Buffer.from(await source.readRange(10, 100)).toString()).toBe('abcdef');
    expect(await saf.content('content://kiv.saf/tree/x')).toBeNull();
  });
});
