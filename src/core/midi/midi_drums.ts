// Drum corrections on channel 10: double hits of one drum merged, balance dropped, extreme pans centred.
import type { MEvent } from './midi_edit';
import { DRUM_CHANNEL, channelOf, isChannelMessage, isControl, isNoteOff } from './midi_event_kinds';

/** Pans further than this from the centre (64) are centred. */
const PAN_REACH = 20;

/**
 * Merges two hits of the same drum at the same tick into the louder one (dropping one note-off
 * with it), removes balance controllers and centres pans beyond 44-84, on channel 10 only.
 */
export function fixDrumStereo(tracks: MEvent[][], _division: number): void {
  for (const track of tracks) {
    const kept: (MEvent | undefined)[] = new Array(128);
    const swallow = new Int32Array(128);
    for (const e of track) {
      if (!isChannelMessage(e) || channelOf(e) !== DRUM_CHANNEL || e.removed) continue;
      const key = e.data1 & 0x7f;
      if (isControl(e, 8)) {
        e.removed = true;
      } else if (isControl(e, 10)) {
        if (Math.abs(e.data2 - 64) > PAN_REACH) e.data2 = 64;
      } else if (e.isNoteOn) {
        const first = kept[key];
        if (!first || first.tick !== e.tick) {
          kept[key] = e;
        } else {
          first.data2 = Math.max(first.data2, e.data2);
          e.removed = true;
          swallow[key]++;
        }
      } else if (isNoteOff(e) && swallow[key] > 0) {
        e.removed = true;
        swallow[key]--;
      }
    }
  }
}
