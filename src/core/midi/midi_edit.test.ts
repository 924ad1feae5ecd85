/*
 * Checks the track codec from both sides: whole files go through editMidi and are compared byte
 * for byte or through midi-file, while _parseTrack and _writeTrack are tried on raw track bodies.
 * Edits are made by a callback that changes the decoded tracks between reading and writing; a
 * callback that does nothing exposes what re-encoding alone alters. Damaged input is covered by
 * fixed examples and by random mutations, and scanMidi is checked against offsets in the source
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseMidi } from 'midi-file';
import { MEvent, _chunks, _parseTrack, _writeTrack, editMidi, scanMidi, type MidiNote } from './midi_edit';
import { body, mtrk, note, program, randomSong, smf, tempo, withRunningStatus } from '../../../test/fixtures/midi_edit/smf';

const noop = () => {};

/** midi-file's reading of a file, with the running-status marks dropped. */
function peerEvents(bytes: Uint8Array) {
  const parsed = parseMidi(bytes);
  // Re-encoding writes each status byte out, so midi-file's running marks differ between input and
  // output even when the music is the same.
  return {
    header: parsed.header,
    tracks: parsed.tracks.map((t) => t.map((e) => ({ ...e, running: undefined }))),
  };
}

describe('editMidi', () => {
  it('re-encodes an unchanged song into the same events, running status written out', () => {
    for (const running of [false, true]) {
      const song = randomSong(1, { running });
      const out = editMidi(song, noop);
      expect(peerEvents(out)).toEqual(peerEvents(song));
      // Without running status there is nothing to expand, so the output must match to the byte;
      // with it, the restored status bytes make the file longer.
      if (running) expect(out.length).toBeGreaterThan(song.length);
      else expect(out).toEqual(song);
    }
  });

  it('lengthens every running-status track by its status bytes', () => {
    // All four messages share status 0x90, since the releases are note-ons with velocity 0.
    // Running status therefore omits three status bytes, which is the growth expected below.
    const raw = body([[0, [0x90, 60, 100]], [10, [0x90, 60, 0]], [10, [0x90, 62, 100]], [20, [0x90, 62, 0]]]);
    const song = smf([withRunningStatus(raw)]);
    const out = editMidi(song, noop);
    expect(out.length - song.length).toBe(3);
    expect(out).toEqual(smf([raw]));
  });

  it('drops removed events and lets the next delta absorb their time', () => {
    const song = smf([body([...note(0, 60, 100, 0, 100), ...note(0, 62, 90, 100, 100)])]);
    // Removed events stay in the array until writing, so the indexes do not shift between these
    // two lines. The surviving note-off keeps its absolute tick of 200, and its delta is worked
    // out again from tick 0.
    const out = editMidi(song, (tracks) => {
      tracks[0][1].removed = true; // note-off of 60 at 100
      tracks[0][2].removed = true; // note-on of 62 at 100
    });
    const t = parseMidi(out).tracks[0];
    expect(t.map((e) => [e.deltaTime, e.type])).toEqual([
      [0, 'noteOn'],
      [200, 'noteOff'],
      [0, 'endOfTrack'],
    ]);
  });

  it('writes appended events by tick, then by order', () => {
    const song = smf([body(note(0, 60, 100, 0, 480))]);
    const out = editMidi(song, (tracks) => {
      // Both events are pushed after the end of the list, but writing sorts by tick first. At tick
      // 240 the order of -1 puts the program change ahead of the controller with 1 << 30.
      tracks[0].push(new MEvent(240, 1 << 30, 0xb0, 7, 90), new MEvent(240, -1, 0xc0, 5, 0));
    });
    const t = parseMidi(out).tracks[0];
    expect(t.map((e) => [e.deltaTime, e.type])).toEqual([
      [0, 'noteOn'],
      [240, 'programChange'],
      [0, 'controller'],
      [240, 'noteOff'],
      [0, 'endOfTrack'],
    ]);
  });

  it('cuts a meta payload at the end of its track and writes the shorter length', () => {
    // The declared length is 16, but only three payload bytes remain in the track.
    const song = smf([[0x00, 0xff, 0x01, 0x10, 0x41, 0x42, 0x43]]);
    const out = editMidi(song, noop);
    expect(Array.from(out.subarray(14))).toEqual(mtrk([0x00, 0xff, 0x01, 0x03, 0x41, 0x42, 0x43]));
  });

  it('empties a track whose first event has no status byte, keeping the header', () => {
    const song = smf([[0x00, 0x3c, 0x40, 0x00, 0xff, 0x2f, 0x00], body(note(1, 60, 90, 0, 10))]);
    const out = editMidi(song, noop);
    expect(Array.from(out.subarray(0, 14))).toEqual(Array.from(song.subarray(0, 14)));
    // The first track shrinks to its bare 8-byte chunk head. The second keeps its size, which is
    // the song less the 14-byte header and the first chunk of 8 + 7 bytes.
    expect(_chunks(out).map((c) => c.end - c.start)).toEqual([8, song.length - 14 - 15]);
  });

  it('keeps the events read before a broken one', () => {
    // note-on, then a two-byte message cut by the end of the track
    const song = smf([[0x00, 0x90, 0x3c, 0x40, 0x10, 0xb0, 0x07]]);
    const tracks: MEvent[][] = [];
    // The decoded events are visible only inside the callback, so they are copied out here.
    editMidi(song, (t) => tracks.push(...t));
    expect(tracks[0]).toEqual([new MEvent(0, 0, 0x90, 0x3c, 0x40)]);
  });

  it('copies foreign chunks and header extras unchanged and drops a short tail', () => {
    // A declared length of 8 makes the header 16 bytes long, so the chunks start at 16 rather than
    // at the usual 14.
    const head = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 8, 0, 1, 0, 1, 0x01, 0xe0, 0xaa, 0xbb];
    const foreign = [0x58, 0x46, 0x49, 0x48, 0, 0, 0, 2, 1, 2];
    const track = mtrk(withRunningStatus(body([...note(0, 60, 100, 0, 10), ...note(0, 64, 100, 0, 10)])));
    const song = new Uint8Array([...head, ...track, ...foreign, 1, 2, 3]);
    const out = editMidi(song, noop);
    const chunks = _chunks(out);
    expect(Array.from(out.subarray(0, 16))).toEqual(head);
    expect(Array.from(out.subarray(chunks[1].start))).toEqual(foreign);
  });

  it('passes the division on, SMPTE included', () => {
    // The starting value of -1 cannot be a 16-bit division, so the check also proves that the
    // callback ran.
    let seen = -1;
    editMidi(smf([body([])], 0xe728), (_t, d) => (seen = d));
    expect(seen).toBe(0xe728);
  });

  it('returns data shorter than 14 bytes as it is', () => {
    const tiny = new Uint8Array([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6]);
    // toBe compares identity: the same array must come back, and without the callback being
    // called.
    expect(editMidi(tiny, () => expect.fail('edit called'))).toBe(tiny);
  });

  it('fails on a header whose length runs past the data', () => {
    const song = smf([body(note(0, 60, 100, 0, 10))]);
    song[7] = 200;
    expect(() => editMidi(song, noop)).toThrow(RangeError);
  });

  it('never throws on mutated files except for the header length, and re-encoding is stable', () => {
    const base = Array.from(randomSong(7, { tracks: 2, notes: 20, running: true }));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(base.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 12 }),
        fc.nat(base.length),
        (edits, cut) => {
          // At least 14 bytes are kept so that the early return for short data is not what gets
          // tested.
          const bytes = base.slice(0, Math.max(cut, 14));
          for (const [at, v] of edits) if (at < bytes.length) bytes[at] = v;
          const data = new Uint8Array(bytes);
          // The unsigned shift matters: a mutated length with its top bit set would otherwise be
          // negative and look as if it fitted.
          const first = ((data[4] << 24) | (data[5] << 16) | (data[6] << 8) | data[7]) >>> 0;
          if (first + 8 > data.length) {
            expect(() => editMidi(data, noop)).toThrow(RangeError);
            return;
          }
          const once = editMidi(data, noop);
          // The first pass may cut payloads or drop unreadable events, so its output is compared
          // with a second pass and not with the damaged input.
          expect(editMidi(once, noop)).toEqual(once);
          scanMidi(data, [], new Map(), noop);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('_parseTrack and _writeTrack', () => {
  it('resolve running status and number every event', () => {
    // The bytes 0x3c 0x00 have no status of their own and take 0x91 from before the meta event,
    // because only channel messages update the running status. Deltas of 16 and 16 place them at
    // tick 32, and writing adds the missing 0x91.
    const raw = [0x00, 0xc1, 0x05, 0x00, 0x91, 0x3c, 0x50, 0x10, 0xff, 0x01, 0x01, 0x41, 0x10, 0x3c, 0x00, 0x00, 0xf0, 0x02, 0x7e, 0xf7];
    const events = _parseTrack(new Uint8Array(raw), 0, raw.length);
    expect(events).toEqual([
      new MEvent(0, 0, 0xc1, 5, 0),
      new MEvent(0, 1, 0x91, 0x3c, 0x50),
      new MEvent(16, 2, 0xff, 0x01, 0, new Uint8Array([0x41])),
      new MEvent(32, 3, 0x91, 0x3c, 0),
      new MEvent(32, 4, 0xf0, 0, 0, new Uint8Array([0x7e, 0xf7])),
    ]);
    expect(events[1].isNoteOn).toBe(true);
    expect(events[3].isNoteOn).toBe(false);
    expect(Array.from(_writeTrack(events))).toEqual([
      0x00, 0xc1, 0x05, 0x00, 0x91, 0x3c, 0x50, 0x10, 0xff, 0x01, 0x01, 0x41, 0x10, 0x91, 0x3c, 0x00, 0x00, 0xf0, 0x02, 0x7e, 0xf7,
    ]);
  });

  it('read a system common status with two data bytes, keeping the running status of the channel', () => {
    const raw = [0x00, 0x90, 0x3c, 0x40, 0x00, 0xf3, 0x01, 0x02, 0x05, 0x3c, 0x00];
    expect(_parseTrack(new Uint8Array(raw), 0, raw.length)).toEqual([
      new MEvent(0, 0, 0x90, 0x3c, 0x40),
      new MEvent(0, 1, 0xf3, 0x01, 0x02),
      new MEvent(5, 2, 0x90, 0x3c, 0x00),
    ]);
    // With no channel message before it, 0xf3 leaves no running status behind, so the walk stops
    // at 0x3c and yields one event.
    const alone = [0x00, 0xf3, 0x01, 0x02, 0x00, 0x3c, 0x00];
    expect(_parseTrack(new Uint8Array(alone), 0, alone.length)).toHaveLength(1);
  });

  it('masks data bytes to 7 bits and writes long deltas in full', () => {
    // The second event is written first because its tick is lower. 200 becomes 72 (0x48) and 130
    // becomes 2 once the top bit is masked, and the 28-bit delta fills four bytes.
    const out = _writeTrack([new MEvent(0x0fffffff, 0, 0x90, 200, 130), new MEvent(0, 1, 0xd2, 0x85, 0)]);
    expect(Array.from(out)).toEqual([0x00, 0xd2, 0x05, 0xff, 0xff, 0xff, 0x7f, 0x90, 0x48, 0x02]);
  });
});

describe('scanMidi', () => {
  it('finds sounding notes with their velocity offsets, first programs and tempos', () => {
    // The two-byte tempo event is ignored because a tempo needs exactly three bytes. Program 40
    // wins over 41 since the first one met for a channel is kept, across tracks.
    const song = smf([
      body([tempo(120), [0, [0xff, 0x51, 2, 1, 2]], program(2, 40, 0)]),
      withRunningStatus(body([program(2, 41, 0), ...note(2, 60, 100, 0, 10), ...note(2, 62, 90, 5, 10), [3, [0x92, 61, 0]]])),
    ]);
    const notes: MidiNote[] = [];
    const programs = new Map<number, number>();
    const tempos: number[] = [];
    scanMidi(song, notes, programs, (t) => tempos.push(t));
    expect(tempos).toEqual([500000]);
    expect([...programs]).toEqual([[2, 40]]);
    expect(notes.map(({ tick, channel, note, velocity }) => [tick, channel, note, velocity])).toEqual([
      [0, 2, 60, 100],
      [5, 2, 62, 90],
    ]);
    // The second track uses running status, so this shows that the offsets hold for notes without
    // a status byte too.
    for (const n of notes) expect(song[n.velocityPos]).toBe(n.velocity);
  });
});
