// A generated General MIDI song for the synthesiser tests and benchmark, written with midi-file:
// melody, piano chords, bass, string pad and drums, so something sounds at every moment.
import { writeMidi, type MidiData, type MidiEvent } from 'midi-file';

export const SONG_PPQ = 480;
/** Beats per minute of the first part; from bar `TEMPO_CHANGE_BAR` on the song runs at 150. */
export const SONG_BPM = 100;
export const TEMPO_CHANGE_BAR = 16;

type Timed = { tick: number; ev: MidiEvent };

/** Velocity scale of the song being generated. */
let gain = 1;

function track(events: Timed[]): MidiEvent[] {
  events.sort((a, b) => a.tick - b.tick);
  let last = 0;
  const out = events.map(({ tick, ev }) => {
    const e = { ...ev, deltaTime: tick - last } as MidiEvent;
    last = tick;
    return e;
  });
  out.push({ deltaTime: 0, meta: true, type: 'endOfTrack' });
  return out;
}

function note(list: Timed[], channel: number, key: number, velocity: number, tick: number, length: number): void {
  list.push({ tick, ev: { deltaTime: 0, type: 'noteOn', channel, noteNumber: key, velocity: Math.min(127, Math.round(velocity * gain)) } });
  list.push({ tick: tick + length - 1, ev: { deltaTime: 0, type: 'noteOff', channel, noteNumber: key, velocity: 0 } });
}

/** A format-1 song of `bars` bars of 4/4 at 480 ticks per quarter note; `loudness` scales every velocity. */
export function generatedSong(bars = 32, loudness = 1): Uint8Array {
  gain = loudness;
  const q = SONG_PPQ;
  const bar = 4 * q;
  const chords = [
    [60, 64, 67],
    [57, 60, 64],
    [53, 57, 60],
    [55, 59, 62],
  ];
  const meta: Timed[] = [
    { tick: 0, ev: { deltaTime: 0, meta: true, type: 'setTempo', microsecondsPerBeat: 60_000_000 / SONG_BPM } },
    { tick: 0, ev: { deltaTime: 0, meta: true, type: 'timeSignature', numerator: 4, denominator: 4, metronome: 24, thirtyseconds: 8 } },
  ];
  if (bars > TEMPO_CHANGE_BAR) {
    meta.push({ tick: TEMPO_CHANGE_BAR * bar, ev: { deltaTime: 0, meta: true, type: 'setTempo', microsecondsPerBeat: 400_000 } });
  }
  const melody: Timed[] = [{ tick: 0, ev: { deltaTime: 0, type: 'programChange', channel: 3, programNumber: 73 } }];
  const piano: Timed[] = [{ tick: 0, ev: { deltaTime: 0, type: 'programChange', channel: 0, programNumber: 0 } }];
  const bass: Timed[] = [{ tick: 0, ev: { deltaTime: 0, type: 'programChange', channel: 1, programNumber: 33 } }];
  const pad: Timed[] = [{ tick: 0, ev: { deltaTime: 0, type: 'programChange', channel: 2, programNumber: 48 } }];
  const drums: Timed[] = [];
  const scale = [72, 74, 76, 77, 79, 77, 76, 74];
  for (let b = 0; b < bars; b++) {
    const t0 = b * bar;
    const chord = chords[b % chords.length];
    for (let beat = 0; beat < 4; beat++) {
      const t = t0 + beat * q;
      for (const k of chord) note(piano, 0, k, 70 + ((b + beat) % 3) * 8, t, q);
      note(melody, 3, scale[(b * 4 + beat) % scale.length], 96, t, q);
      note(drums, 9, beat % 2 === 0 ? 36 : 38, 100, t, q / 4);
      note(drums, 9, 42, 70, t, q / 4);
      note(drums, 9, 42, 60, t + q / 2, q / 4);
      note(bass, 1, chord[0] - 24, 90, t, q / 2);
      note(bass, 1, chord[0] - 12, 80, t + q / 2, q / 2);
    }
    for (const k of chord) note(pad, 2, k - 12, 60, t0, bar);
  }
  const data: MidiData = {
    header: { format: 1, numTracks: 6, ticksPerBeat: q },
    tracks: [track(meta), track(melody), track(piano), track(bass), track(pad), track(drums)],
  };
  return Uint8Array.from(writeMidi(data));
}
