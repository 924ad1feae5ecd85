/*
 * Runs the song loader against files held in memory and checks the song built for each kind of
 * extension. The generated MIDI files give a titled karaoke, one with lyrics and one without,
 * beside a file that does not parse. The tests share these files and the list of read paths, which
 * shows whether a song was built without touching file contents.
 */
import { describe, expect, it } from 'vitest';
import { _songFromFile, SongFiles } from './song_loader';
import { endOfTrack, lyric, noteOn, smf, tempo, text } from '../../../test/fixtures/midi/smf';

/** Files held in memory; reading any other path fails like a missing file. */
function memoryFiles(entries: Record<string, Uint8Array>): SongFiles & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    async readBytes(path) {
      reads.push(path);
      const bytes = entries[path];
      // The ENOENT text lets the last test tell this rejection from another failure.
      if (!bytes) throw new Error(`ENOENT: no such file, open '${path}'`);
      return bytes;
    },
  };
}

const kar = smf([[tempo(0, 500000)], [text(0, '@TVolare'), text(0, '@T Modugno '), text(0, '\\Vo'), text(240, 'la')]]);
const withLyrics = smf([[lyric(0, 'Ciao'), noteOn(0, 60)]]);
const noLyrics = smf([[noteOn(0, 60), endOfTrack(480)]]);
const files = memoryFiles({
  '/s/My.Song.KAR': kar,
  '/s/lyrics.mid': withLyrics,
  '/s/plain.midi': noLyrics,
  '/s/broken.mid': new TextEncoder().encode('not a midi file at all'),
});

describe('_songFromFile', () => {
  it.each([
    ['/s/My.Song.KAR', 'My.Song.KAR', 'My.Song', 'KAR', 'Volare · Modugno', true],
    ['/s/lyrics.mid', 'lyrics.mid', 'lyrics', 'MIDI', 'Con testo sincronizzato', true],
    ['/s/plain.midi', 'plain.midi', 'plain', 'MIDI', 'Senza testo sincronizzato', true],
    ['/s/broken.mid', 'broken.mid', 'broken', 'MIDI', 'File MIDI non leggibile', false],
    ['/s/clip.MP4', 'clip.MP4', 'clip', 'MP4', 'Video', true],
    ['/s/film.webm', 'film.webm', 'film', 'WEBM', 'Video', true],
    ['/s/README', 'README', 'README', '', 'Non ancora supportato su Android', false],
    ['/s/notes.txt', 'notes.txt', 'notes', 'TXT', 'Non ancora supportato su Android', false],
  ])('%s', async (path, name, title, kind, info, playable) => {
    const song = await _songFromFile(files, path, name, { src: 'content://x' });
    expect([song.path, song.title, song.kind, song.info, song.playable]).toEqual([path, title, kind, info, playable]);
    expect([song.isMp3, song.mp3Lines, song.mediaSeconds, song.cdg]).toEqual([false, [], 0, null]);
  });

  it('keeps the parsed file, its lines and the storage reference of a MIDI song', async () => {
    const song = await _songFromFile(files, '/s/My.Song.KAR', 'My.Song.KAR', { src: 'content://tree/1' });
    expect(song.midi?.titles).toEqual(['Volare', 'Modugno']);
    expect(song.lines.map((l) => l.text)).toEqual(['Vola']);
    expect(song.src).toBe('content://tree/1');
  });

  it('gives an unreadable MIDI file no parse and no lines', async () => {
    const song = await _songFromFile(files, '/s/broken.mid', 'broken.mid');
    expect([song.midi, song.lines, song.seconds]).toEqual([null, [], 0]);
  });

  it('keeps the reference of a video, forgets it for unsupported files, and reads neither', async () => {
    // Earlier tests have already added to the shared list, so only the difference counts.
    const before = files.reads.length;
    const video = await _songFromFile(files, 'content://v/7', 'clip.mkv', { src: 'content://v/7' });
    const other = await _songFromFile(files, 'content://d/8', 'doc.pdf', { src: 'content://d/8' });
    // The PDF was given a reference too, but the unsupported branch builds its song without src,
    // so null is expected.
    expect([video.isVideo, video.src, other.isVideo, other.src]).toEqual([true, 'content://v/7', false, null]);
    expect(files.reads.length).toBe(before);
  });

  it('fails with the file system error when a MIDI file cannot be read', async () => {
    // The loader awaits the read without catching, so a missing file rejects, while a readable but
    // malformed one yields a song whose midi is null.
    await expect(_songFromFile(files, '/s/gone.kar', 'gone.kar')).rejects.toThrow(/ENOENT/);
  });
});
