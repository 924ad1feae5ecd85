/*
 * Tests transposition on real MIDI bytes: small songs pass through editMidi with transposeTracks
 * inside, and the result is parsed again to compare ticks and keys. The expected numbers follow
 * the order of work within a track: keys move or drop first, then, when going down, guitar and
 * bass phrases rise by octaves. Programs precede the notes in the lift cases, because a note's
 * lower limit comes from the program current at that point.
 */
import { describe, expect, it } from 'vitest';
import { parseMidi } from 'midi-file';
import { editMidi } from './midi_edit';
import { rangeWarning, transposeTracks } from './midi_transpose';
import { body, note, program, smf, type TimedEvent } from '../../../test/fixtures/midi_edit/smf';

function transpose(song: Uint8Array, semitones: number): Uint8Array {
  return editMidi(song, (tracks, division) => transposeTracks(tracks, division, semitones));
}

/** Key events as midi-file reads them: [absolute tick, 'on' | 'off' | 'at', channel, key]. */
function keys(bytes: Uint8Array): [number, string, number, number][] {
  const out: [number, string, number, number][] = [];
  for (const track of parseMidi(bytes).tracks) {
    let tick = 0;
    for (const e of track) {
      tick += e.deltaTime;
      if (e.type === 'noteOn') out.push([tick, 'on', e.channel, e.noteNumber]);
      else if (e.type === 'noteOff') out.push([tick, 'off', e.channel, e.noteNumber]);
      else if (e.type === 'noteAftertouch') out.push([tick, 'at', e.channel, e.noteNumber]);
    }
  }
  return out;
}

/** Sounding keys of one channel in order of their note-ons. */
function sounding(bytes: Uint8Array, channel: number): number[] {
  return keys(bytes).filter((k) => k[1] === 'on' && k[2] === channel).map((k) => k[3]);
}

/** A line of notes on one channel, `step` ticks apart, each 15 ticks long. */
function line(channel: number, keyList: number[], from = 0, step = 20): TimedEvent[] {
  return keyList.flatMap((k, i) => note(channel, k, 90, from + i * step, 15));
}

describe('transposeTracks', () => {
  it('drops a note-on pushed out of range with its next note-off and moves the rest', () => {
    // Key 125 would become 130, so its note-on goes and the next note-off of that channel and key
    // goes with it.
    const song = smf([body([...note(0, 125, 90, 0, 10), ...note(0, 60, 90, 20, 10), ...note(1, 125, 90, 40, 10)])]);
    expect(keys(transpose(song, 5))).toEqual([
      [20, 'on', 0, 65],
      [30, 'off', 0, 65],
    ]);
  });

  it('clamps key pressure instead of dropping it, and never moves the drums', () => {
    const song = smf([body([[0, [0xa0, 126, 30]], ...note(9, 38, 100, 0, 10), ...note(9, 120, 100, 20, 10)])]);
    for (const semitones of [3, -12]) {
      const out = keys(transpose(song, semitones));
      expect(out.filter((k) => k[2] === 9)).toEqual(keys(song).filter((k) => k[2] === 9));
    }
    expect(keys(transpose(song, 3))[0]).toEqual([0, 'at', 0, 127]);
  });

  it('lifts a guitar phrase that falls below E2 by an octave, leaving notes already below it', () => {
    // 38 was below the guitar's range in the file: it only moves by -7.
    const song = smf([body([program(0, 27), ...line(0, [43, 47, 50, 38])])]);
    const out = transpose(song, -7);
    // The shift gives 36, 40, 43 and 31. The lift comes from 36, the lowest key that started at 40
    // or above: one octave brings it to 48.
    expect(sounding(out, 0)).toEqual([48, 52, 55, 31]);
    const k = keys(out);
    for (const [tick, , ch, key] of k.filter((e) => e[1] === 'on')) {
      // The note-off must take the same lift as its note-on, or the raised key would keep
      // sounding. A missing note-off gives undefined and fails too.
      expect(k.find((e) => e[1] === 'off' && e[2] === ch && e[0] === tick + 15)?.[3]).toBe(key);
    }
  });

  it('lifts phrases separated by more than a sixty-fourth note independently', () => {
    const song = smf([body([program(0, 25), ...line(0, [43, 47], 0), ...line(0, [52, 55], 200), ...line(0, [44, 50], 400)])]);
    // The phrases bottom out at 36, 45 and 37, so only the first and third rise by 12. The gap is
    // counted between note starts: 20 to 200 splits the line.
    expect(sounding(transpose(song, -7), 0)).toEqual([48, 52, 45, 48, 49, 55]);
    // With the rests shorter than the gap of 30 ticks the whole line is one phrase.
    const legato = smf([body([program(0, 25), ...line(0, [43, 47, 52, 55, 44, 50], 0, 25)])]);
    expect(sounding(transpose(legato, -7), 0)).toEqual([48, 52, 57, 60, 49, 55]);
  });

  it('gives a bass that mostly fell below key 36 its octave back, and lifts phrases below E1', () => {
    const low = smf([body([program(1, 33), ...line(1, [40, 45, 47, 38, 50])])]);
    // The shift gives 28, 33, 35, 26 and 38. Four of the five are below 36, more than half, so the
    // whole channel gets 12 back.
    expect(sounding(transpose(low, -12), 1)).toEqual([40, 45, 47, 38, 50]);
    const high = smf([body([program(1, 33), ...line(1, [50, 52, 55, 57], 0), ...line(1, [35, 38], 400)])]);
    // Only 23 and 26 of the six shifted notes are below 36, so the channel gets no octave; the
    // second phrase alone rises by 12.
    expect(sounding(transpose(high, -12), 1)).toEqual([38, 40, 43, 45, 35, 38]);
    const deep = smf([body([program(1, 33), ...line(1, [30, 34, 36])])]);
    // -20: every note ends below 36 (octave back), and 30 - 20 + 12 = 22 is still below 28.
    expect(sounding(transpose(deep, -20), 1)).toEqual([34, 38, 40]);
  });

  it('treats an SMPTE division as 480 ticks per quarter note for the phrase gap', () => {
    // 100 ticks apart: two phrases at a gap of 30, one phrase at a gap of 0xe728 / 16.
    const song = smf([body([program(0, 25), ...line(0, [43, 52], 0, 100)])], 0xe728);
    // The first phrase rises from 36 to 48 and the second stays at 45. As one phrase, the second
    // note would end at 57.
    expect(sounding(transpose(song, -7), 0)).toEqual([48, 45]);
  });

  it('does nothing at 0 semitones', () => {
    const song = smf([body([program(0, 25), ...note(0, 127, 90, 0, 10)])]);
    expect(transpose(song, 0)).toEqual(song);
  });
});

describe('rangeWarning', () => {
  // Limits apply to the shifted key: guitar keys 42 and 44 fall to 37 and 39, below 40, while bass
  // key 40 ends at 35, above 28, and is not counted.
  it.each([
    ['no transposition', [50, 120], 0, 0, ''],
    ['nothing dropped or lifted', [50, 60], 0, 5, ''],
    ['three notes out of range', [116, 118, 120, 60], 0, 12, 'Attenzione: 3 note fuori dal registro MIDI con questa tonalità'],
    ['guitar notes lifted', [42, 44], 25, -5, "Nota: note sotto l'estensione alzate d'ottava: chitarre (2)"],
    ['bass notes lifted', [30, 31, 40], 33, -5, "Nota: note sotto l'estensione alzate d'ottava: bassi (2)"],
  ])('%s', (_name, keyList, prog, semitones, text) => {
    const song = smf([body([program(0, prog), ...line(0, keyList)])]);
    expect(rangeWarning(song, semitones)).toBe(text);
  });

  it('joins out-of-range notes, guitars and basses', () => {
    // Guitar key 3 ends at -2 and counts as out of range, not as lifted. Key 2 on channel index 9
    // would also fall below 0, but drums are skipped.
    const song = smf([
      body([program(0, 25), ...line(0, [42, 3]), program(1, 33), ...line(1, [30])]),
      body([...note(9, 36, 100, 0, 10), ...note(9, 2, 100, 0, 10)]),
    ]);
    expect(rangeWarning(song, -5)).toBe(
      "Attenzione: 1 note fuori dal registro MIDI con questa tonalità · note sotto l'estensione alzate d'ottava: chitarre (1) e bassi (1)",
    );
  });
});
