/*
 * Checks the text format of playlist files and the rules for playlist names. Writing splits each
 * entry into a quoted folder and name on a line of its own, and reading joins the two again. The
 * tests first pin the exact text written, then the looser input the reader accepts, and last that
 * reading undoes writing for fixed and random entries. The name tests cover file-name clean-up,
 * display names and the sorted list of playlists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { baseName, decodePli, encodePli, playlistDisplayName, playlistFileName, playlistFiles, safeFileName } from './playlist_files';

/**
 * The reader takes either text or bytes; this gives it bytes, so decoding the UTF-8 is tested as
 * well.
 */
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('encodePli', () => {
  // The split falls at the last "/", for content URIs too, and a bare name gets an empty folder. A
  // comma needs no escaping because it stands inside quotes.
  it('writes the quoted folder and name of each entry, quotes doubled, one line feed each', () => {
    expect(
      encodePli([
        '/storage/emulated/0/Karaoke/Song.kar',
        '/sdcard/Il "mio" brano, live.mp3',
        'bare.mid',
        'content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2FSong.mp3',
      ]),
    ).toBe(
      '"/storage/emulated/0/Karaoke","Song.kar"\n' +
        '"/sdcard","Il ""mio"" brano, live.mp3"\n' +
        '"","bare.mid"\n' +
        '"content://com.android.externalstorage.documents/tree/primary%3AMusic/document","primary%3AMusic%2FSong.mp3"\n',
    );
    expect(encodePli([])).toBe('');
  });

  it('keeps the separator on the folder where rejoining would lose it', () => {
    // An empty folder would bring '/song.kar' back as 'song.kar'. 'C:\Music' would be rejoined
    // with a backslash, and '/a/' already ends in a separator, so '/a//b.kar' would lose one of
    // its two slashes.
    expect(encodePli(['/song.kar', 'C:\\Music/a.kar', '/a//b.kar'])).toBe('"/","song.kar"\n"C:\\Music/","a.kar"\n"/a//","b.kar"\n');
  });
});

describe('decodePli', () => {
  // Quotes switch comma splitting off and on wherever they stand: in '/a"b,c"d,e.kar' the first
  // comma belongs to the folder '/ab,cd' and the second one separates. An unclosed quote runs to
  // the end of the line, and fields after the second are ignored.
  it.each([
    ['a backslash folder', '"C:\\Karaoke","song.kar"', 'C:\\Karaoke\\song.kar'],
    ['a backslash folder ending in one', '"C:\\Karaoke\\","song.kar"', 'C:\\Karaoke\\song.kar'],
    ['a folder ending in "/"', '"/sdcard/","song.kar"', '/sdcard/song.kar'],
    ['an empty folder', '"","song.kar"', 'song.kar'],
    ['three fields', '"/a","b.kar","extra"', '/a/b.kar'],
    ['unquoted fields, spaces kept', ' /a , b.kar', ' /a / b.kar'],
    ['an unclosed quote', '"/a","b,c.kar', '/a/b,c.kar'],
    ['a quote in mid field', '/a"b,c"d,e.kar', '/ab,cd/e.kar'],
  ])('reads %s', (_name, line, entry) => {
    expect(decodePli(line + '\n')).toEqual([entry]);
  });

  it('skips blank lines and lines with a single field', () => {
    expect(decodePli('"only one field"\n\n   \n\t\n"/a","b.kar"\n"no comma here"')).toEqual(['/a/b.kar']);
  });

  it('reads a file with a byte-order mark and CR LF line ends the same as one without', () => {
    const plain = '"/a","one.kar"\n"/b","two.mp3"\n';
    const windows = '\uFEFF"/a","one.kar"\r\n"/b","two.mp3"\r\n';
    expect(decodePli(utf8(windows))).toEqual(decodePli(utf8(plain)));
    expect(decodePli(windows)).toEqual(['/a/one.kar', '/b/two.mp3']);
  });

  it('reads malformed UTF-8 as U+FFFD instead of failing', () => {
    // 0xff is never valid in UTF-8, and 0xc3 starts a two-byte sequence that the following "."
    // does not complete, so each gives one U+FFFD.
    const bytes = new Uint8Array([...utf8('"/a","b'), 0xff, 0xc3, ...utf8('.kar"\n')]);
    expect(decodePli(bytes)).toEqual(['/a/b\uFFFD\uFFFD.kar']);
  });

  it('reads back every entry written, unchanged', () => {
    const fixed = [
      '/storage/emulated/0/Karaoke/Song.kar',
      'C:\\Karaoke\\song.kar',
      'name only.mid',
      '/song.kar',
      '/a\\b/c.kar',
      'dir/',
      '',
      ' /padded/ name .kar ',
      '/x/"quoted", with commas,.mp3',
      'content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2FKaraoke%2FSong.mp3',
      '/sdcard/ünïcødé/曲.kar',
    ];
    expect(decodePli(utf8(encodePli(fixed)))).toEqual(fixed);
    // Any entry without a line feed (which a line-based file cannot hold).
    const entry = fc.string({ unit: fc.constantFrom('/', '\\', '"', ',', ' ', 'a', 'é', ':', '%', '\r', '\uFEFF'), maxLength: 12 });
    // The alphabet favours characters with a meaning in the format. A carriage return at the end
    // of a name must not be taken for part of a CR LF line end, and U+FEFF at the start of the
    // first entry must not be dropped as a byte-order mark; the quotes around each field keep both
    // apart.
    fc.assert(
      fc.property(fc.array(entry), (entries) => {
        expect(decodePli(utf8(encodePli(entries)))).toEqual(entries);
      }),
    );
  });
});

describe('playlist names', () => {
  // Forbidden characters become "_" one for one and outer spaces go. '  :  ' still leaves '_', so
  // the fallback 'Playlist' is only for names with nothing but spaces or nothing at all.
  it.each([
    ['Serata: "rock" / pop?', 'Serata_ _rock_ _ pop_'],
    ['a*b<c>d|e\\f', 'a_b_c_d_e_f'],
    ['  :  ', '_'],
    ['   ', 'Playlist'],
    ['', 'Playlist'],
    ['  Festa  ', 'Festa'],
  ])('safeFileName(%j) is %j', (name, safe) => expect(safeFileName(name)).toBe(safe));

  it('baseName, display name and file name', () => {
    expect(baseName('/a/b\\c.pli')).toBe('c.pli');
    expect(baseName('plain')).toBe('plain');
    expect(playlistDisplayName('/data/playlist/Festa.PLI')).toBe('Festa');
    // Only the last extension is removed, so a name that itself ends in '.pli' keeps that part.
    expect(playlistDisplayName('/data/playlist/a.pli.pli')).toBe('a.pli');
    expect(playlistFileName('Serata: rock')).toBe('playlist/Serata_ rock.pli');
  });

  it('lists .pli files in any case, sorted by base name ignoring case', () => {
    // Without lower-casing, 'Zed' would come before '_x' and 'b', since capitals have lower
    // character codes than "_" and the small letters. 'a.pli.bak' is left out because the name has
    // to end in the extension.
    expect(playlistFiles(['/p/b.pli', '/p/c.txt', '/p/A.PLI', '/p/a.pli.bak', '/p/Zed.pli', '/p/_x.pli'])).toEqual([
      '/p/_x.pli', // "_" sorts before the letters once lower-cased
      '/p/A.PLI',
      '/p/b.pli',
      '/p/Zed.pli',
    ]);
  });
});
