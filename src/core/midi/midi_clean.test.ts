/*
 * Runs small hand-built MIDI files through the two byte passes and checks the resulting bytes.
 * Velocities are read back with scanMidi, while repaired track ends go through midi-file, so an
 * independent parser confirms that the added events decode. cleanupMidi returns its result,
 * whereas balanceChannels writes into the array it is given, so its helper scans that same array
 * again.
 */
import { describe, expect, it } from 'vitest';
import { parseMidi } from 'midi-file';
import { balanceChannels, cleanupMidi } from './midi_clean';
import { scanMidi, type MidiNote } from './midi_edit';
import { body, control, mtrk, note, smf, vlq, type TimedEvent } from '../../../test/fixtures/midi_edit/smf';

function velocities(bytes: Uint8Array): number[] {
  const notes: MidiNote[] = [];
  scanMidi(bytes, notes);
  return notes.map((n) => n.velocity);
}

/** Events after `from` in one track as midi-file reads them: [absolute tick, type, channel, number]. */
function tail(bytes: Uint8Array, track: number, from: number) {
  let tick = 0;
  return parseMidi(bytes).tracks[track].flatMap((e) => {
    // The delta is added before the filter because skipped events still move the clock; filtering
    // first would shift later ticks.
    tick += e.deltaTime;
    if (tick < from) return [];
    const ch = 'channel' in e ? e.channel : -1;
    const n = 'noteNumber' in e ? e.noteNumber : 'controllerType' in e ? e.controllerType : -1;
    return [[tick, e.type, ch, n]];
  });
}

describe('cleanupMidi', () => {
  // The first mean is 120, so 113 × 110/120 = 103.6 becomes 104. The second is 80/8 = 10, a factor
  // of 2.5: 60 would reach 150 and is clamped, and 1 becomes 2.5, which Math.round takes up to 3.
  // The third, about 63, lies between the limits.
  it.each([
    ['loud song scaled to a mean of 110', [113, 127, 120], [104, 116, 110]],
    ['quiet song scaled to a mean of 25, clamped', [10, 60, 1, 1, 1, 1, 1, 5], [25, 127, 3, 3, 3, 3, 3, 13]],
    ['moderate song kept', [20, 110, 60], [20, 110, 60]],
  ])('%s', (_name, input, expected) => {
    const song = smf([body(input.flatMap((v, i) => note(0, 60 + i, v, i * 10, 5)))]);
    const out = cleanupMidi(song);
    expect(velocities(out)).toEqual(expected);
    expect(out.length).toBe(song.length);
  });

  it('closes an open note at the end-of-track tick, before the end-of-track', () => {
    const song = smf([body([...note(0, 62, 90, 0, 10), [20, [0x90, 60, 90]], control(1, 7, 100, 30)], 126)]);
    expect(tail(cleanupMidi(song), 0, 30)).toEqual([
      [30, 'controller', 1, 7],
      [126, 'noteOff', 0, 60],
      [126, 'endOfTrack', -1, -1],
    ]);
  });

  it('answers each unanswered note-on and releases pedals still down, notes first', () => {
    // Two note-ons against one note-off leave one note open on channel 1. Channel 4's pedal ends
    // at 20, below the threshold of 64, so only channel 2 needs a release. The first repair takes
    // the end-of-track delta and the rest use 0, so all land on tick 40.
    const events: TimedEvent[] = [
      [0, [0x91, 64, 90]],
      [0, [0x91, 64, 80]],
      [10, [0x81, 64, 0]],
      control(2, 64, 127, 0),
      control(4, 64, 100, 0),
      control(4, 64, 20, 5),
      [12, [0x95, 70, 90]],
    ];
    expect(tail(cleanupMidi(smf([body(events, 40)])), 0, 11)).toEqual([
      [12, 'noteOn', 5, 70],
      [40, 'noteOff', 1, 64],
      [40, 'noteOff', 5, 70],
      [40, 'controller', 2, 64],
      [40, 'endOfTrack', -1, -1],
    ]);
  });

  it('copies tracks that need no repair or have no end-of-track byte for byte, and drops a short tail', () => {
    const closed = body([...note(0, 60, 90, 0, 10), control(3, 64, 127, 0), control(3, 64, 0, 20)]);
    // The note stays open, but without an end-of-track event there is no insertion point, so
    // _fixTrack returns null.
    const noEnd = [0x00, 0x90, 60, 90];
    const song = smf([closed, noEnd]);
    const out = cleanupMidi(new Uint8Array([...song, 0, 0, 0]));
    expect(out).toEqual(song);
  });

  it('drops what follows the end-of-track of a repaired track and keeps foreign chunks', () => {
    const foreign = [0x41, 0x42, 0x43, 0x44, 0, 0, 0, 1, 9];
    // The end-of-track has a one-byte payload and a controller after it. Its delta of 200 moves to
    // the added note-off, and a fresh end-of-track of length 0 is written.
    const track = [0x00, 0x90, 60, 90, ...vlq(200), 0xff, 0x2f, 0x01, 0x07, 0x00, 0xb0, 7, 100];
    const song = new Uint8Array([...smf([]).subarray(0, 14), ...mtrk(track), ...foreign]);
    const out = cleanupMidi(song);
    expect(Array.from(out.subarray(14))).toEqual([...mtrk([0x00, 0x90, 60, 90, ...vlq(200), 0x80, 60, 0, 0x00, 0xff, 0x2f, 0x00]), ...foreign]);
  });

  it('fails on a header whose length runs past the data, and passes tiny data through', () => {
    const song = smf([body(note(0, 60, 90, 0, 10))]);
    // Byte 6 belongs to the big-endian header length, so this adds 256 to it.
    song[6] = 1;
    expect(() => cleanupMidi(song)).toThrow(RangeError);
    const tiny = new Uint8Array(10);
    expect(cleanupMidi(tiny)).toBe(tiny);
  });
});

describe('balanceChannels', () => {
  /** Eight notes on each channel at the given velocity. */
  function song(levels: [channel: number, velocity: number][]): Uint8Array {
    // Eight notes is the least that lets a channel count towards the median.
    return smf([body(levels.flatMap(([c, v]) => Array.from({ length: 8 }, (_, i) => note(c, 60, v, i * 10, 5)).flat()))]);
  }
  function levelsAfter(levels: [number, number][], excluded: number[] = []): number[] {
    const bytes = song(levels);
    balanceChannels(bytes, new Set(excluded));
    const notes: MidiNote[] = [];
    scanMidi(bytes, notes);
    return levels.map(([c]) => notes.find((n) => n.channel === c)!.velocity);
  }

  // The median is the sorted average at index floor(n/2): for 40, 80, 90, 100 it is 90, so 40
  // rises to 0.7 × 90 = 63. Against a median of 40, 127 would need a factor of 0.39 but gets 0.5,
  // and 63.5 rounds to 64.
  it.each<[string, [number, number][], number[], number[]]>([
    ['quiet channel raised to 70% of the median', [[0, 40], [1, 80], [2, 90], [3, 100]], [], [63, 80, 90, 100]],
    ['loud channel lowered to 125% of the median', [[0, 50], [1, 50], [2, 50], [3, 100]], [], [50, 50, 50, 63]],
    ['cut limited to a half', [[0, 40], [1, 40], [2, 40], [3, 127]], [], [40, 40, 40, 64]],
    ['boost limited to 1.58', [[0, 20], [1, 100], [2, 100]], [], [32, 100, 100]],
    ['two channels do nothing', [[0, 20], [1, 100]], [], [20, 100]],
    ['drums and excluded channels neither change nor count', [[0, 20], [1, 100], [9, 127], [4, 10]], [4], [20, 100, 127, 10]],
  ])('%s', (_name, levels, excluded, expected) => {
    expect(levelsAfter(levels, excluded)).toEqual(expected);
  });
});
