// Small predicates and number helpers shared by the event passes that rewrite decoded tracks.
import type { MEvent } from './midi_edit';

/** Channel index of the General MIDI drum channel (channel 10). */
export const DRUM_CHANNEL = 9;

/** True for a channel message (status 0x80-0xEF). */
export function isChannelMessage(e: MEvent): boolean {
  return e.status >= 0x80 && e.status <= 0xef;
}

/** Channel 0-15 of a channel message. */
export function channelOf(e: MEvent): number {
  return e.status & 0x0f;
}

/** True for a note-off: status 0x80-0x8F, or 0x90-0x9F with velocity 0. */
export function isNoteOff(e: MEvent): boolean {
  const kind = e.status & 0xf0;
  return e.status <= 0xef && (kind === 0x80 || (kind === 0x90 && e.data2 === 0));
}

/** True for a control change of the given controller. */
export function isControl(e: MEvent, controller: number): boolean {
  return (e.status & 0xf0) === 0xb0 && e.status <= 0xef && e.data1 === controller;
}

/** True for a program change. */
export function isProgramChange(e: MEvent): boolean {
  return (e.status & 0xf0) === 0xc0 && e.status <= 0xef;
}

/** True for a pitch-bend message. */
export function isPitchBend(e: MEvent): boolean {
  return (e.status & 0xf0) === 0xe0 && e.status <= 0xef;
}

/** 14-bit value of a pitch bend (8192 is the centre). */
export function bendValue(e: MEvent): number {
  return (e.data1 & 0x7f) | ((e.data2 & 0x7f) << 7);
}

/** Stores a 14-bit pitch-bend value as its two data bytes. */
export function setBend(e: MEvent, value: number): void {
  e.data1 = value & 0x7f;
  e.data2 = (value >> 7) & 0x7f;
}

/** `value` limited to lo..hi; a value that is not a number (from ticks a broken file made infinite) gives lo. */
export function clamp(value: number, lo: number, hi: number): number {
  return value > hi ? hi : value >= lo ? value : lo;
}

/** Nearest integer, halves away from zero (so that positive and negative offsets round alike). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** A tick constant written for 480 ticks per quarter note, scaled to the song's division. */
export function scaleTicks(division: number, ticksAt480: number): number {
  return roundHalfAway((division * ticksAt480) / 480);
}

/** Note events sorted by tick, note-offs before note-ons at equal ticks, then by `order` (a new list). */
export function sortNoteEvents(events: readonly MEvent[]): MEvent[] {
  const n = events.length;
  const ticks = new Float64Array(n);
  const ons = new Uint8Array(n);
  const orders = new Float64Array(n);
  events.forEach((e, i) => {
    ticks[i] = e.tick;
    ons[i] = isNoteOff(e) ? 0 : 1;
    orders[i] = e.order;
  });
  const index = Array.from({ length: n }, (_, i) => i);
  index.sort((a, b) => ticks[a] - ticks[b] || ons[a] - ons[b] || orders[a] - orders[b]);
  return index.map((i) => events[i]);
}
