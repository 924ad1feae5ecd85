// Decides which display messages the player sends on each synchronisation: a song message only when
// what the screens show changes, position messages at most one per 100 ms unless forced.
import type { LyricLine } from '../lyrics/lyric_line';
import { posMessage, songMessage, type DisplayMessage } from './display_messages';

/** Shortest gap between two unforced position messages, in ms. */
export const POS_INTERVAL_MS = 100;

/** The parts of a playlist song the display messages are built from. */
export interface SyncSong {
  /** What the players open: a file path or a content URI. */
  readonly path: string;
  readonly title: string;
  /** The song's timed lines. */
  readonly lines: readonly LyricLine[];
  /** Parsed MIDI data; present (not null or undefined) for a readable MIDI/KAR song. */
  readonly midi: unknown;
  readonly isMp3: boolean;
  readonly isVideo: boolean;
  /** Path or content URI of the companion CD+G file, or null. */
  readonly cdg: string | null;
}

/** The player's state at one synchronisation. */
export interface SyncState {
  /** The selected playlist entry, or null when the selection is outside the playlist. */
  song: SyncSong | null;
  /** A song has been started (playing or paused). */
  started: boolean;
  paused: boolean;
  /** Playback position in seconds. */
  position: number;
  /** Lyrics mode index: 0 word, 1 phrase, 2 roll. */
  mode: number;
  countdown: boolean;
  /** Lyrics delay setting in ms. */
  lyricsOffsetMs: number;
}

/** The text that changes whenever the song message would change. */
export function songKey(s: SyncState): string {
  return [s.song?.path ?? '', s.mode, s.countdown, s.song?.lines.length ?? 0, s.lyricsOffsetMs].join('|');
}

/** The song message for the state (kind "lyrics", no title, media or lines without a song). */
export function songMessageFor(s: SyncState): DisplayMessage {
  const song = s.song;
  return songMessage({
    kind: song?.isVideo ? 'video' : song?.cdg != null ? 'cdg' : 'lyrics',
    title: song?.title ?? '',
    video: song?.isVideo ? song.path : null,
    cdg: song?.cdg ?? null,
    lines: song?.lines ?? [],
    mode: s.mode,
    countdown: s.countdown,
    loff: s.lyricsOffsetMs / 1000,
  });
}

/** True when a song of a playable kind has been started. */
export function isActive(s: SyncState): boolean {
  const song = s.song;
  return s.started && song !== null && (song.midi != null || song.isMp3 || song.isVideo);
}

/** The player's sending memory: the last song key and when the last position message went out. */
export class DisplaySync {
  private _lastSongKey = '';
  // No position message yet: the first one always goes out.
  private _lastPosSentAt = Number.NEGATIVE_INFINITY;

  /** `now` is the clock in ms the throttle measures with. */
  constructor(private readonly _now: () => number = () => Date.now()) {}

  /**
   * The messages to send for `state`, in order: the song message when its key changed, then the
   * position message unless one went out less than 100 ms ago and `force` is not set.
   */
  sync(state: SyncState, force = false): DisplayMessage[] {
    const out: DisplayMessage[] = [];
    const key = songKey(state);
    if (key !== this._lastSongKey) {
      this._lastSongKey = key;
      out.push(songMessageFor(state));
    }
    const now = this._now();
    if (force || now - this._lastPosSentAt >= POS_INTERVAL_MS) {
      this._lastPosSentAt = now;
      const active = isActive(state);
      out.push(posMessage(state.position, active && !state.paused, active));
    }
    return out;
  }

  /** Forgets the last song key, so the next sync sends the song message again. */
  resetSong(): void {
    this._lastSongKey = '';
  }
}
