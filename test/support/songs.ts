// Small songs made in the tests: a KAR file with a title, timed syllables and a melody.
import { writeMidi, type MidiData, type MidiEvent } from 'midi-file';

export interface KarSpec {
  title: string;
  /** Lines of syllables; each syllable lasts one quarter note. */
  lines: string[][];
  bpm?: number;
  /** Quarter notes of silence before the first syllable. */
  leadIn?: number;
}

/** A format-1 KAR: a tempo track, a lyrics track ("@T" title, "/" starting each new line) and a piano melody on channel 1. */
export function makeKar(spec: KarSpec): Uint8Array {
  const ppq = 480;
  const bpm = spec.bpm ?? 120;
  const lead = (spec.leadIn ?? 2) * ppq;
  const tempo: MidiEvent[] = [
    { deltaTime: 0, meta: true, type: 'setTempo', microsecondsPerBeat: Math.round(60_000_000 / bpm) },
    { deltaTime: 0, meta: true, type: 'endOfTrack' },
  ];
  const words: MidiEvent[] = [{ deltaTime: 0, meta: true, type: 'text', text: `@T${spec.title}` }];
  const notes: MidiEvent[] = [{ deltaTime: 0, channel: 0, type: 'programChange', programNumber: 0 }];
  let first = true;
  let pitch = 60;
  spec.lines.forEach((line, li) => {
    line.forEach((syl, si) => {
      const text = li > 0 && si === 0 ? `/${syl}` : syl;
      words.push({ deltaTime: first ? lead : ppq, meta: true, type: 'text', text });
      notes.push({ deltaTime: first ? lead : 0, channel: 0, type: 'noteOn', noteNumber: pitch, velocity: 100 });
      notes.push({ deltaTime: ppq, channel: 0, type: 'noteOff', noteNumber: pitch, velocity: 0 });
      pitch = 60 + ((pitch - 58) % 12);
      first = false;
    });
  });
  words.push({ deltaTime: ppq, meta: true, type: 'endOfTrack' });
  notes.push({ deltaTime: 0, meta: true, type: 'endOfTrack' });
  const data: MidiData = { header: { format: 1, numTracks: 3, ticksPerBeat: ppq }, tracks: [tempo, words, notes] };
  return Uint8Array.from(writeMidi(data));
}
