/*
 * Checks the MP3 branch of the song loader: timed lyrics found through ranged reads, the CD+G
 * companion, and the kind and info that follow from both. Memory files stand behind openRanges and
 * isFile, and the whole-file read rejects, so a song built here shows that the loader did not
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import { _songFromFile, type SongFiles } from './song_loader';
import { audio, bytes, frame, syltBody, tag } from '../../../test/fixtures/id3/tags';

/**
 * Two entries are too few for syllable mode, so each becomes a line of its own and "Ciao " loses
 * its trailing space.
 */
const withLyrics = bytes(tag(3, [frame(3, 'SYLT', syltBody(3, [['Ciao ', 0], ['mondo', 800]]))]), audio(4000));
const plain = audio(4000);

/** MP3 files in memory plus the names of other files that exist beside them. */
function memoryFiles(mp3s: Record<string, Uint8Array>, others: string[] = []): SongFiles & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    readBytes: async () => Promise.reject(new Error('an MP3 is never read whole')),
    openRanges: async (path) => {
      opened.push(path);
      const data = mp3s[path];
      if (!data) throw new Error(`ENOENT: ${path}`);
      return { size: async () => data.length, readRange: async (o, n) => data.slice(o, o + n) };
    },
    isFile: async (path) => path in mp3s || others.includes(path),
  };
}

describe('_songFromFile for MP3', () => {
  // Both companion spellings exist beside Both.MP3, and the lower-case one is the expected pick.
  // Missing.mp3 is not in the map, so opening it throws, yet it is still listed without lyrics.
  const files = memoryFiles({ '/m/Lyrics.mp3': withLyrics, '/m/Plain.mp3': plain, '/m/Both.MP3': withLyrics, 'content://t/9': withLyrics },
    ['/m/Both.CDG', '/m/Both.cdg']);

  it.each([
    ['/m/Lyrics.mp3', 'Lyrics.mp3', 'MP3', 'Con testo sincronizzato', ['Ciao', 'mondo'], null],
    ['/m/Plain.mp3', 'Plain.mp3', 'MP3', 'Senza testo sincronizzato', [], null],
    ['/m/Both.MP3', 'Both.MP3', 'MP3+CDG', 'Con grafica CDG', ['Ciao', 'mondo'], '/m/Both.cdg'],
    ['/m/Missing.mp3', 'Missing.mp3', 'MP3', 'Senza testo sincronizzato', [], null],
  ])('%s', async (path, name, kind, info, lines, cdg) => {
    // For a plain path the loader replaces the given companion by its own lookup, so
    // "/ignored.cdg" must not show up in the result.
    const song = await _songFromFile(files, path, name, { cdg: '/ignored.cdg', src: null });
    expect([song.kind, song.info, song.lines.map((l) => l.text), song.cdg]).toEqual([kind, info, lines, cdg]);
    expect([song.isMp3, song.playable, song.seconds, song.midi]).toEqual([true, true, 0, null]);
  });

  it('uses the companion given with a storage reference and keeps the reference', async () => {
    const song = await _songFromFile(files, 'content://t/9', 'Song.mp3', { cdg: 'content://t/10', src: 'content://t/9' });
    expect([song.kind, song.info, song.cdg, song.src, song.title]).toEqual(['MP3+CDG', 'Con grafica CDG', 'content://t/10', 'content://t/9', 'Song']);
    // The same file without a given companion stays a plain MP3, as no lookup is made for storage
    // references.
    const alone = await _songFromFile(files, 'content://t/9', 'Song.mp3', { src: 'content://t/9' });
    expect([alone.kind, alone.info, alone.cdg]).toEqual(['MP3', 'Con testo sincronizzato', null]);
  });
});
