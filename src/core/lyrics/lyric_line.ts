// Timed lyrics as every lyrics view shows them: lines of syllables, each with the moment it is sung.
/** One sung piece of text and the moment it is lit. */
export class Syllable {
  /**
   * @param time seconds from the start of the song at which the syllable is sung
   * @param text the text exactly as shown, surrounding spaces included
   */
  constructor(
    readonly time: number,
    readonly text: string,
  ) {}
}

/**
 * One line of timed lyrics: a never-empty list of syllables in time order. The line reads as the
 * concatenation of its syllables' texts.
 */
export class LyricLine {
  /** @param syllables the line's syllables, at least one, times never decreasing */
  constructor(readonly syllables: readonly Syllable[]) {}

  /** Time of the first syllable, in seconds. */
  get start(): number {
    return this.syllables[0].time;
  }

  /** The whole line as displayed. */
  get text(): string {
    return this.syllables.map((s) => s.text).join('');
  }
}
