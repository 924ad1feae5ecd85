// The arrangement pipeline: the fixed chain of passes that rewrites a MIDI song before it is loaded,
// and the final in-place patch of muted channels, choir programs and the drum kit.

import { balanceChannels, cleanupMidi } from './midi_clean';
import { fixDrumStereo } from './midi_drums';
import { TrackWalk, _chunks, editMidi, type MEvent } from './midi_edit';
import { applySoundFx } from './midi_effects';
import { doubleMelodic, reduceDoublings, windBreath } from './midi_extras';
import { fixGuitarMidi, removeFretNoise } from './midi_guitar';
import { applyGroove, humanizeMidi } from './midi_human';
import type { MidiMods } from './midi_mods';
import { protectVocal } from './midi_protect';
import { applyStyle } from './midi_style';
import { transposeTracks } from './midi_transpose';

const DRUMS = 9;

/** One step of the pipeline: runs when `when` holds, on the bytes left by the step before. */
interface PatchStep {
  readonly when: (mods: MidiMods) => boolean;
  readonly run: (bytes: Uint8Array, mods: MidiMods, songPath: string) => Uint8Array;
}

const always = () => true;

/** A byte pass that changes single bytes in place. */
function inPlace(when: PatchStep['when'], pass: (bytes: Uint8Array, mods: MidiMods, songPath: string) => void): PatchStep {
  return {
    when,
    run: (bytes, mods, songPath) => {
      pass(bytes, mods, songPath);
      return bytes;
    },
  };
}

/** An event pass run through editMidi. */
function edit(when: PatchStep['when'], pass: (tracks: MEvent[][], division: number, mods: MidiMods) => void): PatchStep {
  return { when, run: (bytes, mods) => editMidi(bytes, (tracks, division) => pass(tracks, division, mods)) };
}

/** Channels the balance leaves alone: the muted ones and the melody guide. */
function balanceExcluded(mods: MidiMods): Set<number> {
  const excluded = new Set(mods.mutedChannels);
  if (mods.guideChannel > 0) excluded.add(mods.guideChannel - 1);
  return excluded;
}

/** True when the final patch has anything to change. */
function patchesTracks(mods: MidiMods): boolean {
  return mods.mutedChannels.size > 0 || mods.choirToStrings || mods.drumKit !== null || mods.drumsNoReverb;
}

/**
 * The chain, in its fixed order: cleanup, style, fret noise, drum stereo, groove, balance,
 * humanisation, vocal protection, instrument corrections, doublings, wind breath, ensemble
 * doubling, sound colour, transposition, and last the in-place patch, so that every earlier pass
 * still sees the muted guide's notes with their velocities as in the file.
 */
const STEPS: readonly PatchStep[] = [
  { when: (m) => m.midiCleanup, run: cleanupMidi },
  edit((m) => m.style !== null, (t, d, m) => applyStyle(t, d, m.style)),
  edit((m) => m.removeFretNoise, removeFretNoise),
  edit((m) => m.drumStereo, fixDrumStereo),
  edit((m) => m.groove, applyGroove),
  inPlace((m) => m.channelBalance, (b, m) => balanceChannels(b, balanceExcluded(m))),
  inPlace(always, (b, m, path) => humanizeMidi(b, m.humanization, m.pianoDynamics, path)),
  inPlace(always, (b, m) => protectVocal(b, m.guideChannel, m.soften)),
  edit((m) => m.instrumentCorrections, (t, d, m) => fixGuitarMidi(t, d, m.guitarLevel)),
  edit((m) => m.reduceDoublings, reduceDoublings),
  edit((m) => m.windBreath, windBreath),
  edit((m) => m.doubleMelodic, doubleMelodic),
  edit((m) => m.soundFx !== null && !m.soundFx.isEmpty, (t, _d, m) => applySoundFx(t, m.soundFx!)),
  edit((m) => m.transpose !== 0, (t, d, m) => transposeTracks(t, d, m.transpose)),
  inPlace((m) => patchesTracks(m), patchAllTracks),
];

function patchAllTracks(bytes: Uint8Array, mods: MidiMods): void {
  if (bytes.length < 14) return;
  for (const c of _chunks(bytes)) if (c.isTrack) _patchTrack(bytes, c.start + 8, c.end, mods);
}

/**
 * Patches one track body in place: silences note-ons of muted channels (velocity 0), turns choir
 * programs into strings, writes the chosen drum kit and removes the drums' reverb send. Only events
 * present in the file are changed.
 */
export function _patchTrack(bytes: Uint8Array, start: number, end: number, mods: MidiMods): void {
  const w = new TrackWalk(bytes, start, end);
  while (w.next()) {
    const s = w.status;
    if (s >= 0xf0) continue;
    const kind = s & 0xf0;
    const channel = s & 0x0f;
    if (kind === 0x90) {
      if (w.data2 !== 0 && mods.mutedChannels.has(channel)) bytes[w.dataPos + 1] = 0;
    } else if (kind === 0xc0) {
      if (channel === DRUMS) {
        if (mods.drumKit !== null) bytes[w.dataPos] = mods.drumKit & 0x7f;
      } else if (mods.choirToStrings && w.data1 >= 52 && w.data1 <= 54) {
        bytes[w.dataPos] = 48;
      }
    } else if (kind === 0xb0 && channel === DRUMS && w.data1 === 91 && mods.drumsNoReverb) {
      bytes[w.dataPos + 1] = 0;
    }
  }
}

/**
 * Rewrites a MIDI song for playing: runs the passes `mods` asks for on a copy of `bytes` and
 * returns the result; an empty record gives an exact copy. `songPath` only seeds the humanisation.
 * Throws a RangeError when a pass that rebuilds the file meets a header whose length runs past the data.
 */
export function patchMidi(bytes: Uint8Array, mods: MidiMods, songPath: string): Uint8Array {
  let out: Uint8Array = bytes.slice();
  if (mods.isEmpty) return out;
  for (const step of STEPS) if (step.when(mods)) out = step.run(out, mods, songPath);
  return out;
}
