// Songs from files: the accepted extensions, and the reading of a file into a playlist song by its kind.
import { cdgFor, type IsFile } from '../cdg/cdg_decoder';
import { id3ToLyricLines, readId3SyncedLyrics, type OpenBytes } from '../lyrics/id3_lyrics';
import { parseMidi } from '../midi/midi_info';
import { Song } from './song';

/** File access the song loader needs; the app reads through the host, tests from memory. */
export interface SongFiles {
  /** All bytes of the file at `path`; rejects with the file system's error when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Ranged reads of an MP3 for its timed lyrics; without it MP3s are listed without lyrics. */
  openRanges?: OpenBytes;
  /** Whether a path is an existing file, to find an MP3's CD+G companion; without it there is none. */
  isFile?: IsFile;
}

/** The song extensions accepted when adding picked files, in their display order. */
export const SONG_EXTENSIONS: readonly string[] = [
  'mid', 'midi', 'kar', 'mp3', 'mp4', 'm4v', 'mkv', 'avi', 'mov', 'webm', '3gp', 'mpg', 'mpeg',
];

const MIDI_EXTENSIONS = ['mid', 'midi', 'kar'];
const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mkv', 'avi', 'mov', 'webm', '3gp', 'mpg', 'mpeg'];

/** Title (the name before its last ".") and lower-cased extension (after it; empty without a "."). */
export function splitName(name: string): { title: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { title: name, ext: '' };
  return { title: name.slice(0, dot), ext: name.slice(dot + 1).toLowerCase() };
}

/** Where a song came from besides its path. */
export interface SongRefs {
  /** A CD+G companion already found by the caller, used for an MP3 opened by storage reference. */
  cdg?: string | null;
  /** The storage reference to remember so that a saved playlist can reopen the song. */
  src?: string | null;
}

/**
 * Builds the playlist entry for a file. `path` is what will be opened, `name` the display name
 * that gives the title and the kind. A MIDI/KAR file is read and parsed whole (rejecting with the
 * file system's error when it cannot be read); an MP3 is searched for timed lyrics and a CD+G
 * companion; a video is only recognised; any other extension is listed as not supported and not
 * read at all.
 */
export async function _songFromFile(files: SongFiles, path: string, name: string, refs: SongRefs = {}): Promise<Song> {
  const { title, ext } = splitName(name);
  const src = refs.src ?? null;
  if (MIDI_EXTENSIONS.includes(ext)) return midiSong(files, path, title, ext, src);
  if (ext === 'mp3') return mp3Song(files, path, title, refs.cdg ?? null, src);
  if (VIDEO_EXTENSIONS.includes(ext)) {
    return new Song({ path, title, info: 'Video', kind: ext.toUpperCase(), isVideo: true, src });
  }
  return new Song({ path, title, info: 'Non ancora supportato su Android', kind: ext.toUpperCase() });
}

async function midiSong(files: SongFiles, path: string, title: string, ext: string, src: string | null): Promise<Song> {
  const midi = parseMidi(await files.readBytes(path));
  let info: string;
  if (!midi) info = 'File MIDI non leggibile';
  else if (midi.titles.length > 0) info = midi.titles.join(' · ');
  else info = midi.lines.length > 0 ? 'Con testo sincronizzato' : 'Senza testo sincronizzato';
  return new Song({ path, title, info, kind: ext === 'kar' ? 'KAR' : 'MIDI', midi, src });
}

async function mp3Song(files: SongFiles, path: string, title: string, cdg: string | null, src: string | null): Promise<Song> {
  const open = files.openRanges;
  const lines = open ? id3ToLyricLines(await readId3SyncedLyrics(path, open)) : [];
  // Beside a plain file the companion is looked up; a storage reference comes with its own.
  if (!path.startsWith('content://')) cdg = files.isFile ? ((await cdgFor(path, files.isFile)) ?? null) : null;
  const info = cdg ? 'Con grafica CDG' : lines.length ? 'Con testo sincronizzato' : 'Senza testo sincronizzato';
  return new Song({ path, title, info, kind: cdg ? 'MP3+CDG' : 'MP3', isMp3: true, mp3Lines: lines, cdg, src });
}
