// Sound colour for MIDI songs: bass and low-mid reinforcement, compression and peak protection by
// velocity, stereo widening by pan, and presence, treble or warmth by each channel's filter cutoff.
import { MEvent } from './midi_edit';
import type { SoundFx } from './midi_mods';
import { DRUM_CHANNEL, channelOf, clamp, isChannelMessage, isControl } from './midi_event_kinds';
import { _finalPrograms } from './midi_human';

/**
 * Renders the sound-colour switches on the song's events: note velocities rescaled, pans spread,
 * and set-up events at tick 0 that move every channel's filter cutoff (through the SoundFont
 * non-registered parameter of the initial filter cutoff) and place unpanned channels.
 * Does nothing without tracks or with every switch off.
 */
export function applySoundFx(tracks: MEvent[][], fx: SoundFx): void {
  if (tracks.length === 0 || fx.isEmpty) return;
  const finals = _finalPrograms(tracks);
  const used = new Array<boolean>(16).fill(false);
  const panned = new Array<boolean>(16).fill(false);
  for (const track of tracks) {
    for (const e of track) {
      if (!isChannelMessage(e)) continue;
      used[channelOf(e)] = true;
      if (isControl(e, 10)) panned[channelOf(e)] = true;
    }
  }

  let bass = fx.bassBoost ? 1.2 : 1.0;
  if (fx.bassMulti) bass = Math.max(bass, 1.25);
  const lowEnd = fx.bassBoost || fx.bassMulti;
  for (const track of tracks) {
    for (const e of track) {
      if (e.isNoteOn) {
        const key = e.data1;
        let v = e.data2;
        if (channelOf(e) === DRUM_CHANNEL) {
          if (lowEnd && (key === 35 || key === 36)) v *= bass;
          if (fx.bassMulti && (key === 41 || key === 43 || key === 45)) v *= 1.15;
        } else {
          const p = finals[channelOf(e)];
          if (lowEnd && p >= 32 && p <= 39) v *= bass;
          if (fx.midLowBoost && key >= 48 && key <= 72) v *= 1.08;
          if (fx.bassMulti && key < 48) v *= 1.1;
          if (fx.mixGlue) v = (v - 80) * 0.7 + 80;
        }
        if (fx.mastering && v > 105) v = (v - 105) * 0.5 + 105;
        e.data2 = clamp(Math.round(v), 1, 127);
      } else if (fx.stereoWiden && isControl(e, 10) && channelOf(e) !== DRUM_CHANNEL) {
        e.data2 = clamp(Math.round((e.data2 - 64) * 1.4 + 64), 0, 127);
      }
    }
  }

  const cutoff = (fx.presence ? 400 : 0) + (fx.trebleBoost ? 700 : 0) - (fx.tubeWarmth ? 500 : 0);
  const value = 8192 + cutoff;
  const setup: MEvent[] = [];
  const control = (c: number, controller: number, v: number) =>
    setup.push(new MEvent(0, -1000 + setup.length, 0xb0 | c, controller, v));
  for (let c = 0; c < 16; c++) {
    if (c === DRUM_CHANNEL || !used[c]) continue;
    if (cutoff !== 0) {
      control(c, 99, 120);
      control(c, 98, 8);
      control(c, 6, value >> 7);
      control(c, 38, value & 0x7f);
      control(c, 101, 127);
      control(c, 100, 127);
    }
    if (fx.stereoWiden && !panned[c]) control(c, 10, 36 + 14 * (c % 5));
  }
  tracks[0].push(...setup);
}
