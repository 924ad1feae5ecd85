// Small songs made in the tests: a KAR file with a title, timed syllables and a melody; an MP3
// tone with timed lyrics.
import { spawnSync } from 'node:child_process';
import { writeMidi, type MidiData, type MidiEvent } from 'midi-file';
import NodeID3 from 'node-id3';

/** What a generated KAR holds. */
export interface KarSong {
  title: string;
  /** Lines of syllables; each syllable lasts one quarter note. */
  lines: string[][];
  bpm?: number;
  /** Quarter notes of silence before the first syllable. */
  leadIn?: number;
}

/** A format-1 KAR: a tempo track, a lyrics track ("@T" title, "/" starting each new line) and a piano melody on channel 1. */
export function makeKar(song: KarSong): Uint8Array {
  const ppq = 480;
  const bpm = song.bpm ?? 120;
  const lead = (song.leadIn ?? 2) * ppq;
  const tempo: MidiEvent[] = [
    { deltaTime: 0, meta: true, type: 'setTempo', microsecondsPerBeat: Math.round(60_000_000 / bpm) },
    { deltaTime: 0, meta: true, type: 'endOfTrack' },
  ];
  const words: MidiEvent[] = [{ deltaTime: 0, meta: true, type: 'text', text: `@T${song.title}` }];
  const notes: MidiEvent[] = [{ deltaTime: 0, channel: 0, type: 'programChange', programNumber: 0 }];
  let first = true;
  let pitch = 60;
  song.lines.forEach((line, li) => {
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

/** A mono MP3 of a sine tone made by ffmpeg (Debian's package), `seconds` long. */
export function makeToneMp3(hz: number, seconds: number): Uint8Array {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`, '-ac', '1', '-b:a', '128k', '-f', 'mp3', 'pipe:1'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString()}`);
  return new Uint8Array(r.stdout);
}

/** The MP3 with an ID3v2.3 tag holding SYLT lyrics (millisecond times), written by node-id3. */
export function withSylt(mp3: Uint8Array, syllables: Array<[string, number]>): Uint8Array {
  const ok = NodeID3.write(
    {
      title: 'Prova MP3',
      synchronisedLyrics: [
        {
          language: 'ita',
          timeStampFormat: NodeID3.TagConstants.TimeStampFormat.MILLISECONDS,
          contentType: 1,
          shortText: '',
          synchronisedText: syllables.map(([text, timeStamp]) => ({ text, timeStamp })),
        },
      ],
    },
    Buffer.from(mp3),
  );
  if (!(ok instanceof Buffer)) throw new Error('node-id3 could not write the tag');
  return new Uint8Array(ok);
}
