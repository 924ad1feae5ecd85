// What a display screen knows from the messages it was given: the song it prepares and the running
// clock it extrapolates between position messages. No DOM here: the screen view draws from it.
import { decodeLines } from '../../core/display/display_messages';
import type { LyricLine } from '../../core/lyrics/lyric_line';
import { LyricsMode } from '../../core/lyrics/lyrics_view';

/** The media a song message names; null where it names none (or something that is not text). */
export interface SongMedia {
  video: string | null;
  cdg: string | null;
}

/** A finite number, or 0 for anything else (missing, NaN, text...). */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The screen's reading of the song and position messages. */
export class ScreenState {
  /** "kind" of the last song message: "video", "cdg" or "lyrics" (anything else shows lyrics). */
  kind = 'lyrics';
  lines: LyricLine[] = [];
  mode: LyricsMode = LyricsMode.word;
  countdown = true;
  /** Lyrics delay in seconds. */
  loff = 0;
  /** "active" of the last position message. */
  active = false;
  /** "play" of the last position message. */
  play = false;
  /** "p" of the last position message, seconds. */
  lastP = 0;
  /** Clock reading (ms) when that message arrived. */
  pAt = 0;

  /** Takes a song message; answers the media it names. */
  onSong(m: Record<string, unknown>): SongMedia {
    this.kind = text(m.kind) ?? 'lyrics';
    const mode = Math.trunc(num(m.mode));
    this.mode = mode === LyricsMode.phrase || mode === LyricsMode.roll ? mode : LyricsMode.word;
    this.lines = decodeLines(m.lines);
    this.countdown = m.countdown === true;
    this.loff = num(m.loff);
    return { video: text(m.video), cdg: text(m.cdg) };
  }

  /** Takes a position message arrived at clock time `nowMs`; true when the song stopped being active. */
  onPos(m: Record<string, unknown>, nowMs: number): boolean {
    this.lastP = num(m.p);
    this.pAt = nowMs;
    this.play = m.play === true;
    const wasActive = this.active;
    this.active = m.active === true;
    return wasActive && !this.active;
  }

  /** The playback position at clock time `nowMs`: the last one, moved on by the time passed while playing. */
  position(nowMs: number): number {
    return this.play ? this.lastP + (nowMs - this.pAt) / 1000 : this.lastP;
  }
}

/** Size factor of the screen's texts: its height over 400 pixels, kept within 1..4. */
export function screenScale(heightPx: number): number {
  const s = heightPx / 400;
  return Number.isFinite(s) ? Math.min(4, Math.max(1, s)) : 1;
}

/** What keeps the muted video in step with the tablet: start or pause it, and where to seek (seconds). */
export interface VideoStep {
  run: 'play' | 'pause' | null;
  seekTo: number | null;
}

/**
 * The correction for a video at its own position `v` (seconds) while the screen's position is
 * `position`: idle, it pauses and returns to the start once past 0.2 s; playing, it is sought only
 * beyond 0.3 s of drift; paused, beyond 0.1 s (so that it is not sought constantly).
 */
export function videoStep(active: boolean, play: boolean, position: number, v: number, playing: boolean): VideoStep {
  if (!active) return { run: playing ? 'pause' : null, seekTo: v > 0.2 ? 0 : null };
  const limit = play ? 0.3 : 0.1;
  const run = play ? (playing ? null : 'play') : playing ? 'pause' : null;
  return { run, seekTo: Math.abs(v - position) > limit ? Math.round(position * 1000) / 1000 : null };
}
