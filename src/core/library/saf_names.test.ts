/*
 * Pins the name helpers with tables of inputs and exact results: sizes as the user reads them,
 * cache folder keys, display names and the song check. Document URIs are built by percent-encoding
 * an id behind one fixed tree URI, so their key can be compared with the key of the bare id.
 * Malformed and path-less URIs cover the fallbacks, where a string still comes back instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { _isSong, cdgCompanionName, dirKey, dirKeyOfUri, displayName, formatSize, safe } from './saf_names';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AMusic';
/**
 * encodeURIComponent also escapes ":" and "/", so the id stays one path segment and its folders
 * appear only after decoding.
 */
const docUri = (id: string) => `${TREE}/document/${encodeURIComponent(id)}`;

describe('formatSize', () => {
  // The rows sit on the unit edges: 1 byte rounds down to 0 KB, 1,048,575 bytes round up to 1024
  // KB without changing unit, and one byte under a GB still reads 1024.0 MB.
  it.each([
    [0, '0 MB'],
    [-5, '0 MB'],
    [0.5, '0 MB'],
    [1, '0 KB'],
    [1023, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_737, '5.1 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [3_500_000_000, '3.26 GB'],
  ])('%s bytes is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe('cache keys and names', () => {
  it('safe and dirKey replace everything but letters, digits, ".", "_" and "-"', () => {
    expect(safe('a-b_c.9 é:/')).toBe('a-b_c.9____');
    expect(dirKey('primary:Music/Karaoke/song.kar')).toBe('primary_Music_Karaoke');
    expect(dirKey('primary:Canzoni più belle')).toBe('primary_Canzoni_pi__belle');
    expect(dirKey('')).toBe('');
  });

  it('dirKeyOfUri of a document URI is dirKey of its document id', () => {
    for (const id of ['primary:Music/Karaoke/song.kar', 'primary:Mia musica/Città/Brano 1.mp3', 'raw:/storage/x/y.mid']) {
      expect(dirKeyOfUri(docUri(id))).toBe(dirKey(id));
    }
    expect(dirKeyOfUri(`${docUri('primary:Music/a.kar')}?x=1#f`)).toBe('primary_Music');
  });

  // Without a path the whole URI is cut at its last "/", leaving "content:/", hence "content__";
  // "%zz" cannot be decoded, so the uncut URI is made safe.
  it.each([
    ['a URI without a path', 'content://media', 'content__'],
    ['malformed percent-encoding', 'content://m/doc/100%zz', 'content___m_doc_100_zz'],
    ['a plain file path', '/storage/emulated/0/Karaoke/Song.kar', 'Song.kar'],
  ])('dirKeyOfUri of %s', (_name, uri, key) => expect(dirKeyOfUri(uri)).toBe(key));

  it.each([
    [docUri('primary:Music/Karaoke/Song.mp3'), 'Song.mp3'],
    [docUri('primary:Song.mp3'), 'Song.mp3'],
    ['/storage/emulated/0/Karaoke/Il mio brano.kar', 'Il mio brano.kar'],
    ['content://m/doc/100%zz', 'content://m/doc/100%zz'],
    ['content://media', 'media'],
  ])('displayName(%s) is %s', (uri, name) => expect(displayName(uri)).toBe(name));

  it('cdgCompanionName drops ".mp3" in any case and lower-cases', () => {
    expect(cdgCompanionName(docUri('primary:Karaoke/Song.MP3'))).toBe('song.cdg');
    expect(cdgCompanionName(docUri('primary:Karaoke/Song.mp3.wav'))).toBe('song.mp3.wav.cdg');
  });
});

describe('_isSong', () => {
  it.each([
    ['a.kar', true],
    ['A.MID', true],
    ['b.midi', true],
    ['c.Mp3', true],
    ['clip.webm', true],
    ['clip.3gp', true],
    ['film.mpeg', true],
    ['song.cdg', false],
    ['notes.txt', false],
    ['kar', false],
    ['archive.kar.zip', false],
    ['.mp3', true],
  ])('%s is %s', (name, song) => expect(_isSong(name)).toBe(song));
});
