// The arrangement pipeline over real-world MIDI and KAR files (folder in KIV_CORPUS).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMidi } from 'midi-file';
import { editMidi } from '../../src/core/midi/midi_edit';
import { MidiMods, type MidiModsInit } from '../../src/core/midi/midi_mods';
import { patchMidi } from '../../src/core/midi/midi_patch';
import { rangeWarning } from '../../src/core/midi/midi_transpose';

const corpus = process.env.KIV_CORPUS ?? '';
const files = corpus
  ? ['midi', 'kar'].flatMap((dir) => readdirSync(join(corpus, dir)).map((f) => join(dir, f)))
  : [];

const PASSES: [string, Partial<MidiModsInit>][] = [
  ['cleanup', { midiCleanup: true }],
  ['balance', { channelBalance: true, guideChannel: 4 }],
  ['vocal protection', { soften: 80 }],
  ['transpose up', { transpose: 7 }],
  ['transpose down', { transpose: -12 }],
  ['final patch', { mutedChannels: [3], choirToStrings: true, drumKit: 25, drumsNoReverb: true }],
  [
    'whole chain',
    { midiCleanup: true, channelBalance: true, soften: 80, transpose: -5, mutedChannels: [0], choirToStrings: true, drumKit: 16, drumsNoReverb: true },
  ],
];

/**
 * midi-file's reading of a file with its running-status marks dropped, or null when it refuses the
 * file. A last event that midi-file read past the end of a cut track (a field left undefined) is
 * left out: our reader stops before such an event.
 */
function peer(bytes: Uint8Array) {
  try {
    const parsed = parseMidi(bytes);
    return parsed.tracks.map((t) => {
      const events = t.map((e) => ({ ...e, running: undefined }));
      const last = t[t.length - 1];
      if (last && Object.values(last).some((v) => v === undefined)) events.pop();
      return events;
    });
  } catch {
    return null;
  }
}

/** True when the header's declared length runs past the data, the one failure the passes report. */
function badHeader(bytes: Uint8Array): boolean {
  return bytes.length >= 14 && ((bytes[4] << 24) | (bytes[5] << 16) | (bytes[6] << 8) | bytes[7]) >>> 0 > bytes.length - 8;
}

describe.skipIf(!corpus)('arrangement pipeline on the corpus', () => {
  it.each(files)('%s', (file) => {
    const bytes = new Uint8Array(readFileSync(join(corpus, file)));
    const before = bytes.slice();
    expect(patchMidi(bytes, new MidiMods({ guideChannel: 3, guitarLevel: 8 }), file)).toEqual(bytes);

    if (badHeader(bytes)) {
      expect(() => editMidi(bytes, () => {})).toThrow(RangeError);
      expect(() => patchMidi(bytes, new MidiMods({ midiCleanup: true }), file)).toThrow(RangeError);
      return;
    }
    const events = peer(bytes);
    const same = editMidi(bytes, () => {});
    expect(editMidi(same, () => {})).toEqual(same);
    if (events) expect(peer(same)).toEqual(events);

    for (const [name, init] of PASSES) {
      const out = patchMidi(bytes, new MidiMods(init), file);
      expect(patchMidi(bytes, new MidiMods(init), file), name).toEqual(out);
      if (events) expect(() => parseMidi(out), name).not.toThrow();
    }
    expect(typeof rangeWarning(bytes, -12)).toBe('string');
    if (!events) return;

    // After cleanup no track that ends with an end-of-track leaves a note or a pedal held.
    for (const track of peer(patchMidi(bytes, new MidiMods({ midiCleanup: true }), file))!) {
      if (track[track.length - 1]?.type !== 'endOfTrack') continue;
      const held = new Map<string, number>();
      for (const e of track) {
        if (e.type === 'noteOn') held.set(`${e.channel}:${e.noteNumber}`, (held.get(`${e.channel}:${e.noteNumber}`) ?? 0) + 1);
        else if (e.type === 'noteOff') held.set(`${e.channel}:${e.noteNumber}`, Math.max(0, (held.get(`${e.channel}:${e.noteNumber}`) ?? 0) - 1));
        else if (e.type === 'controller' && e.controllerType === 64) held.set(`pedal ${e.channel}`, e.value >= 64 ? 1 : 0);
      }
      expect([...held].filter(([, n]) => n > 0)).toEqual([]);
    }

    // Transposing up moves every melodic note-on by 7 or drops it, and leaves the drums alone.
    const keysOf = (tracks: NonNullable<ReturnType<typeof peer>>, drums: boolean) =>
      tracks.map((t) => t.flatMap((e) => (e.type === 'noteOn' && (e.channel === 9) === drums ? [e.noteNumber] : [])));
    const up = peer(patchMidi(bytes, new MidiMods({ transpose: 7 }), file))!;
    expect(keysOf(up, false)).toEqual(keysOf(events, false).map((t) => t.filter((k) => k + 7 <= 127).map((k) => k + 7)));
    expect(keysOf(up, true)).toEqual(keysOf(events, true));
    expect(bytes).toEqual(before);
  });
});
