// Repair and balance byte passes: velocity rescue and closing of notes and pedals left hanging at
// the end of each track; evening out channels whose loudness is far from the others.

import { TrackWalk, _chunks, _headerEnd, _putChunkHead, scanMidi, type MidiNote } from './midi_edit';

const DRUMS = 9;

function clampVelocity(v: number): number {
  return v < 1 ? 1 : v > 127 ? 127 : v;
}

/** Brings a song whose velocities are all extreme back into a usable range, in place. */
function rescueVelocities(bytes: Uint8Array): void {
  const notes: MidiNote[] = [];
  scanMidi(bytes, notes);
  if (notes.length === 0) return;
  let sum = 0;
  for (const n of notes) sum += n.velocity;
  const mean = sum / notes.length;
  const factor = mean > 110 ? 110 / mean : mean < 25 && mean > 0 ? 25 / mean : 0;
  if (factor === 0) return;
  for (const n of notes) bytes[n.velocityPos] = clampVelocity(Math.round(n.velocity * factor));
}

/**
 * Repaired body of one track: the note-offs of every note still open and a pedal release for every
 * channel whose sustain pedal is still down, placed just before the end-of-track event. Returns null
 * when nothing needs repair or the track has no readable end-of-track event.
 */
export function _fixTrack(bytes: Uint8Array, start: number, end: number): Uint8Array | null {
  const open = new Map<number, number>();
  const sustain = new Map<number, boolean>();
  let eotStart = -1;
  let eotDelta = 0;
  const w = new TrackWalk(bytes, start, end);
  while (w.next()) {
    const s = w.status;
    const kind = s & 0xf0;
    if (s >= 0xf0) {
      if (s === 0xff && w.data1 === 0x2f) {
        eotStart = w.eventStart;
        eotDelta = w.delta;
      }
      continue;
    }
    const channel = s & 0x0f;
    if (kind === 0x90 && w.data2 > 0) {
      const slot = channel * 128 + (w.data1 & 0x7f);
      open.set(slot, (open.get(slot) ?? 0) + 1);
    } else if (kind === 0x80 || kind === 0x90) {
      const slot = channel * 128 + (w.data1 & 0x7f);
      const count = open.get(slot) ?? 0;
      if (count <= 1) open.delete(slot);
      else open.set(slot, count - 1);
    } else if (kind === 0xb0 && w.data1 === 64) {
      sustain.set(channel, w.data2 >= 64);
    }
  }

  const repairs: number[] = [];
  for (const [slot, count] of open) {
    for (let i = 0; i < count; i++) repairs.push(0x80 | (slot >> 7), slot & 0x7f, 0);
  }
  for (const [channel, on] of sustain) if (on) repairs.push(0xb0 | channel, 64, 0);
  if (repairs.length === 0 || eotStart < 0) return null;

  const delta: number[] = [eotDelta & 0x7f];
  for (let d = Math.floor(eotDelta / 128); d > 0; d = Math.floor(d / 128)) delta.unshift((d & 0x7f) | 0x80);
  const count = repairs.length / 3;
  const kept = eotStart - start;
  const out = new Uint8Array(kept + delta.length + (count - 1) + repairs.length + 4);
  out.set(bytes.subarray(start, eotStart), 0);
  let p = kept;
  for (let i = 0; i < count; i++) {
    if (i === 0) {
      out.set(delta, p);
      p += delta.length;
    } else {
      out[p++] = 0;
    }
    out[p++] = repairs[i * 3];
    out[p++] = repairs[i * 3 + 1];
    out[p++] = repairs[i * 3 + 2];
  }
  out.set([0x00, 0xff, 0x2f, 0x00], p);
  return out;
}

/**
 * Cleanup pass: rescues extreme velocities and closes, at the end of each track, every note and
 * sustain pedal still held there. Returns new bytes; the input is never changed. Data shorter than
 * 14 bytes comes back as it is; a header whose length runs past the data throws a RangeError.
 */
export function cleanupMidi(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 14) return bytes;
  const first = _headerEnd(bytes);
  const data = bytes.slice();
  rescueVelocities(data);

  const parts: Uint8Array[] = [data.subarray(0, first)];
  let size = first;
  for (const c of _chunks(data)) {
    const fixed = c.isTrack ? _fixTrack(data, c.start + 8, c.end) : null;
    if (fixed) {
      const head = new Uint8Array(8);
      _putChunkHead(head, 0, fixed.length);
      parts.push(head, fixed);
      size += 8 + fixed.length;
    } else {
      parts.push(data.subarray(c.start, c.end));
      size += c.end - c.start;
    }
  }
  const out = new Uint8Array(size);
  let p = 0;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

/**
 * Channel balance, in place: a channel whose average note-on velocity is far above or below the
 * median of the channels is scaled towards it. Drums and the `excluded` channels are left alone
 * and do not count; fewer than three channels of eight or more notes change nothing.
 */
export function balanceChannels(bytes: Uint8Array, excluded: ReadonlySet<number>): void {
  const notes: MidiNote[] = [];
  scanMidi(bytes, notes);
  const sum = new Float64Array(16);
  const count = new Int32Array(16);
  for (const n of notes) {
    if (n.channel === DRUMS || excluded.has(n.channel)) continue;
    sum[n.channel] += n.velocity;
    count[n.channel]++;
  }
  const average = new Float64Array(16).fill(-1);
  const averages: number[] = [];
  for (let c = 0; c < 16; c++) {
    if (count[c] < 8) continue;
    average[c] = sum[c] / count[c];
    averages.push(average[c]);
  }
  if (averages.length < 3) return;
  averages.sort((a, b) => a - b);
  const median = averages[Math.floor(averages.length / 2)];
  const high = median * 1.25;
  const low = median * 0.7;
  const factor = new Float64Array(16);
  let any = false;
  for (let c = 0; c < 16; c++) {
    if (average[c] < 0) continue;
    if (average[c] > high) factor[c] = Math.max(0.5, high / average[c]);
    else if (average[c] < low) factor[c] = Math.min(1.58, low / average[c]);
    any ||= factor[c] > 0;
  }
  if (!any) return;
  for (const n of notes) {
    const f = factor[n.channel];
    if (f > 0) bytes[n.velocityPos] = clampVelocity(Math.round(n.velocity * f));
  }
}
