// The timed entry shared by the SYLT and Lyrics3 readers.
/** One timed lyrics entry read from an MP3's tags. */
export interface Id3Line {
  /** Start in milliseconds from the beginning of the audio, never negative. */
  readonly timeMs: number;
  /** The entry's text: as decoded for SYLT entries, the trimmed rest of the line for Lyrics3. */
  readonly text: string;
}
