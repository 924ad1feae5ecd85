import { describe, expect, it } from 'vitest';
import { Midi } from '@tonejs/midi';
import { parseMidi as parseWithMidiFile } from 'midi-file';
import fc from 'fast-check';
import { MidiInfo, parseMidi } from './midi_info';
import { chunk, endOfTrack, lyric, meta, noteOn, smf, smfRaw, tempo, text, trackBody, vlq } from '../../../test/fixtures/midi/smf';

/**
 * Turns the null of rejected input into an error with a clear message. Since parseMidi also maps
 * exceptions inside the reader to null, those surface here too.
 */
function parse(bytes: Uint8Array): MidiInfo {
  const info = parseMidi(bytes);
  if (!info) throw new Error('expected a MidiInfo');
  return info;
}

const lineTexts = (info: MidiInfo) => info.lines.map((l) => l.text);

describe('header', () => {
  const good = smf([[noteOn(0, 60), endOfTrack(480)]]);
  // 13 bytes is one short of the minimum, and 0xe728 has its top bit set, which marks SMPTE time
  // instead of ticks per quarter note. A division of 0 would make tick-to-seconds conversions
  // divide by zero.
  it.each([
    ['empty', new Uint8Array(0)],
    ['13 bytes', good.slice(0, 13)],
    ['not MThd', new Uint8Array([...new TextEncoder().encode('RIFF'), ...good.slice(4)])],
    ['SMPTE division', smf([[endOfTrack()]], { division: 0xe728 })],
    ['division 0', smf([[endOfTrack()]], { division: 0 })],
  ])('rejects %s', (_name, bytes) => {
    expect(parseMidi(bytes)).toBeNull();
  });

  it('accepts a bare 14-byte header as a song of no length', () => {
    const info = parse(good.slice(0, 14));
    expect([info.ticksPerBeat, info.totalTicks, info.lines.length]).toEqual([480, 0, 0]);
  });

  it('honours a header length longer than 6', () => {
    // The length field says 8, so the first chunk begins at 8 + 8 = 16, after 0xaa and 0xbb. A
    // reader that assumed 6 would look for a tag at offset 14, miss MTrk and report 0 ticks.
    const header = chunk('MThd', [0, 0, 0, 1, 0, 96, 0xaa, 0xbb]);
    const bytes = new Uint8Array([...header, ...chunk('MTrk', trackBody([noteOn(0, 60), endOfTrack(96)]))]);
    expect(parse(bytes).totalTicks).toBe(96);
  });
});

describe('chunk and track walk', () => {
  it('takes the longest track, counts events after End of Track, and skips other events by length', () => {
    const info = parse(
      smf([
        [tempo(0, 600000), endOfTrack(100)],
        [
          noteOn(10, 60),
          { dt: 10, bytes: [0xf0, ...vlq(3), 1, 2, 0xf7] },
          { dt: 10, bytes: [0xc0, 5] },
          { dt: 10, bytes: [0xe0, 0, 64] },
          meta(10, 0x7f, [1, 2, 3, 4]),
          endOfTrack(10),
          noteOn(1000, 62),
        ],
      ]),
    );
    // Six events of 10 ticks give 60, and the note after End of Track adds 1000. If an event in
    // between were skipped by a wrong number of bytes, later delta times would be misread and the
    // sum would be off.
    expect(info.totalTicks).toBe(1060);
  });

  it('keeps running status across meta and sysex events', () => {
    // After a program change, running data bytes take one byte each: a reader that forgot the
    // status across the meta or sysex event would skip two and misread the lyric that follows.
    const info = parse(
      smf([
        [
          { dt: 0, bytes: [0xc0, 5] },
          meta(0, 0x06, [0x41]),
          { dt: 0, bytes: [6] },
          { dt: 0, bytes: [0xf0, 1, 0xf7] },
          { dt: 0, bytes: [7] },
          lyric(0, 'la'),
        ],
      ]),
    );
    expect(lineTexts(info)).toEqual(['la']);
  });

  it('reads a track that claims more bytes than the file holds up to the end of the file', () => {
    const body = trackBody([lyric(0, 'Hel'), lyric(96, 'lo'), noteOn(96, 60)]);
    const bytes = smfRaw([chunk('MTrk', body, 100000)], { format: 0, trackCount: 1, division: 96 });
    const info = parse(bytes);
    expect([info.totalTicks, lineTexts(info)]).toEqual([192, ['Hello']]);
  });

  it('keeps what was read before the file ends inside an event', () => {
    // The last lyric declares 40 bytes but only 0x41 follows. Its text is clipped to that byte,
    // and its delta time was added before the cut, hence 192 ticks.
    const body = trackBody([lyric(0, 'one'), lyric(96, 'two'), { dt: 96, bytes: [0xff, 0x05, 40, 0x41] }]);
    const info = parse(smfRaw([chunk('MTrk', body)], { format: 0, trackCount: 1, division: 96 }));
    expect(lineTexts(info)).toEqual(['onetwoA']);
    expect(info.totalTicks).toBe(192);
  });

  it('skips unknown chunks without counting them and stops at the header track count', () => {
    const track = (ticks: number) => chunk('MTrk', trackBody([endOfTrack(ticks)]));
    // XFIH does not use up one of the two announced tracks, so 10 and 20 are read and 999 is left
    // out.
    const bytes = smfRaw([chunk('XFIH', [1, 2, 3]), track(10), track(20), track(999)], { trackCount: 2 });
    expect(parse(bytes).totalTicks).toBe(20);
    const fewer = smfRaw([track(10), track(30)], { trackCount: 5 });
    expect(parse(fewer).totalTicks).toBe(30);
  });
});

describe('tempo map', () => {
  // Expected rows are [tick, microseconds per quarter note, seconds], at 480 ticks per quarter. A
  // change at 960 after a tempo of 400000 starts at 2 × 0.4 = 0.8 s. Two changes at one tick both
  // stay in the map with equal seconds, in track order, because the sort is stable.
  it.each([
    ['no tempo event', [[noteOn(0, 60), endOfTrack(960)]], [[0, 500000, 0]]],
    ['first tempo at 480', [[tempo(480, 250000), endOfTrack(480)]], [[0, 500000, 0], [480, 250000, 0.5]]],
    ['first tempo at 0', [[tempo(0, 1000000), tempo(480, 250000)]], [[0, 1000000, 0], [480, 250000, 1]]],
    [
      'tempos from two tracks, two at one tick',
      [[tempo(0, 400000), tempo(960, 300000)], [tempo(960, 200000), endOfTrack(480)]],
      [[0, 400000, 0], [960, 300000, 0.8], [960, 200000, 0.8]],
    ],
  ])('%s', (_name, tracks, expected) => {
    const info = parse(smf(tracks));
    expect(info.tempos.map((t) => [t.tick, t.microsPerBeat, t.seconds])).toEqual(expected);
  });

  it('lets the tempo that sorts last govern its tick', () => {
    // Both 300000 and 200000 start at tick 960, and the lookup takes the last entry at or before
    // the tick asked for. One quarter later the time is 0.8 + 0.2; the other entry would give 0.8
    // + 0.3.
    const info = parse(smf([[tempo(0, 400000), tempo(960, 300000)], [tempo(960, 200000), endOfTrack(1440)]]));
    expect(info.secondsAt(960 + 480)).toBeCloseTo(0.8 + 0.2, 12);
    expect(info.durationSeconds).toBeCloseTo(0.8 + 0.2 * 3, 12);
  });

  it('converts both ways and clamps ticks to the song', () => {
    const info = parse(smf([[tempo(0, 500000), tempo(960, 1000000), endOfTrack(960)]], { division: 480 }));
    expect(info.totalTicks).toBe(1920);
    expect(info.secondsAt(480)).toBe(0.5);
    expect(info.secondsAt(1440)).toBe(2);
    expect(info.durationSeconds).toBe(3);
    // After tick 960 a millisecond is 0.48 tick, so 1.001 s rounds down to 960, while 1.0011 s
    // lies 0.528 tick past the change and rounds up to 961.
    expect([info.tickAt(0.5), info.tickAt(2), info.tickAt(1.001), info.tickAt(1.0011)]).toEqual([480, 1440, 960, 961]);
    // Times before the song use the first entry and clamp to 0; late or infinite ones clamp to the
    // last tick. NaN fails every comparison in the lookup and ends as tick 0.
    expect([info.tickAt(-1), info.tickAt(-0.0001), info.tickAt(99), info.tickAt(Infinity), info.tickAt(NaN)]).toEqual([
      0, 0, 1920, 1920, 0,
    ]);
  });

  it('survives a tempo of 0 in both directions', () => {
    // The changes lie at ticks 0, 480 and 1440, and the song ends at 1920. The middle stretch
    // takes no time, so at 0.5 s several ticks share one time and only the range of tickAt is
    // checked.
    const info = parse(smf([[tempo(0, 500000), tempo(480, 0), tempo(960, 500000), endOfTrack(480)]]));
    expect(info.secondsAt(960)).toBe(0.5);
    expect(info.durationSeconds).toBe(1);
    for (const s of [0.25, 0.5, 0.75, 5]) {
      const tick = info.tickAt(s);
      expect(Number.isInteger(tick) && tick >= 0 && tick <= info.totalTicks).toBe(true);
    }
    // With tempo 0 throughout, the song lasts 0 s, yet tickAt divides by the default 500000
    // instead: 1 s becomes tick 960, clamped to the song's 480.
    const last = parse(smf([[tempo(0, 0), endOfTrack(480)]]));
    expect([last.durationSeconds, last.tickAt(0), last.tickAt(1)]).toEqual([0, 0, 480]);
  });
});

describe('lyrics and titles', () => {
  it('uses the text events of a format-0 file as lyrics', () => {
    const info = parse(smf([[text(0, 'Hel'), noteOn(0, 60), text(240, 'lo')]], { format: 0 }));
    expect(lineTexts(info)).toEqual(['Hello']);
  });

  it('ignores conductor-track texts of a format-1 file but not its lyric events', () => {
    // Once a lyric event exists in some track, text events are left aside as a whole, so "texts"
    // does not appear although it lies outside the conductor track.
    const tracks = [[text(0, 'Conductor'), lyric(0, 'first ')], [text(0, 'texts'), lyric(480, 'words')]];
    expect(lineTexts(parse(smf(tracks, { format: 1 })))).toEqual(['first words']);
    const textsOnly = [[text(0, 'Conductor')], [text(0, 'only '), text(480, 'this')]];
    expect(lineTexts(parse(smf(textsOnly, { format: 1 })))).toEqual(['only this']);
  });

  it('merges lyric events of several tracks by tick', () => {
    const info = parse(smf([[lyric(0, 'a'), lyric(960, 'c')], [lyric(480, 'b')]], { format: 1 }));
    expect(info.lines[0].syllables.map((s) => [s.text, s.time])).toEqual([
      ['a', 0],
      ['b', 0.5],
      ['c', 1],
    ]);
  });

  it('reads a KAR file: titles from "@T", other headers ignored, Latin-1 text', () => {
    const kar = smf(
      [
        [tempo(0, 500000)],
        [
          text(0, '@KMIDI KARAOKE FILE'),
          text(0, '@V0100'),
          text(0, '@T  Perch\xe9 ti amo  '),
          text(0, '@TUmberto'),
          text(0, '@T'),
          text(0, '@LITA'),
          text(480, '\\Per'),
          text(120, 'ch\xe9 '),
          text(120, 'ti '),
          text(120, 'a'),
          text(120, 'mo'),
          text(480, '/Sem'),
          text(120, 'pre'),
        ],
      ],
      { format: 1 },
    );
    const info = parse(kar);
    expect(info.titles).toEqual(['Perch\xe9 ti amo', 'Umberto', '']);
    expect(lineTexts(info)).toEqual(['Perch\xe9 ti amo', 'Sempre']);
    // The delta times up to "/Sem" add up to 480 + 4 × 120 + 480 = 1440 ticks, three quarters of
    // 0.5 s each.
    expect(info.lines[1].start).toBe(1.5);
  });
});

describe('agreement with @tonejs/midi', () => {
  // Compared quantities: the tempo map (tick and beats per minute of every change, and the time
  // at which it starts) and the time at the end of the longest track. @tonejs/midi's own
  // `duration` ends at the last note-off, so the end time is taken from its ticksToSeconds at
  // the longest track's length as midi-file (the parser under @tonejs/midi, which drops tracks
  // without notes) counts it. @tonejs/midi times the stretch before a late first tempo event at
  // that tempo instead of 120 bpm, so every generated file has a tempo at tick 0.
  const tempoEvent = fc.record({ dt: fc.integer({ min: 0, max: 5000 }), micros: fc.integer({ min: 1, max: 0xffffff }) });
  it('agrees on tempo maps and end times of generated multi-tempo files within 1 ms', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 24, max: 960 }),
        fc.integer({ min: 1, max: 0xffffff }),
        fc.array(tempoEvent, { minLength: 2, maxLength: 12 }),
        fc.array(tempoEvent, { maxLength: 6 }),
        fc.integer({ min: 0, max: 20000 }),
        (division, first, conductor, other, tail) => {
          // Delta times may be 0, so several changes can share a tick, and the maps agree only if
          // both readers order such ties alike. Tempos start at 1, which keeps the division in the
          // beats-per-minute comparison finite.
          const bytes = smf(
            [
              [tempo(0, first), ...conductor.map((t) => tempo(t.dt, t.micros)), endOfTrack()],
              [...other.map((t) => tempo(t.dt, t.micros)), noteOn(tail, 60), endOfTrack()],
            ],
            { division },
          );
          const mine = parse(bytes);
          const peer = new Midi(bytes);
          // This comparison is exact, since both sides derive beats per minute from the same
          // integer; the times below are running sums of fractions and get a tolerance.
          expect(mine.tempos.map((t) => [t.tick, 60000000 / t.microsPerBeat])).toEqual(
            peer.header.tempos.map((t) => [t.ticks, t.bpm]),
          );
          mine.tempos.forEach((t, i) => expect(Math.abs(t.seconds - peer.header.tempos[i].time!)).toBeLessThan(0.001));
          const peerTicks = Math.max(
            ...parseWithMidiFile(bytes).tracks.map((t) => t.reduce((sum, e) => sum + e.deltaTime, 0)),
          );
          expect(mine.totalTicks).toBe(peerTicks);
          expect(Math.abs(mine.durationSeconds - peer.header.ticksToSeconds(peerTicks))).toBeLessThan(0.001);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('robustness', () => {
  // Null passes, because rejecting damaged input is a valid outcome. Otherwise the map needs at
  // least one entry, the first at tick 0, since the lookups fall back to index 0 without checking
  // for an empty map.
  function checkInvariants(info: MidiInfo | null): void {
    if (!info) return;
    expect(info.tempos.length).toBeGreaterThan(0);
    expect(info.tempos[0].tick).toBe(0);
    for (let i = 1; i < info.tempos.length; i++) expect(info.tempos[i].tick).toBeGreaterThanOrEqual(info.tempos[i - 1].tick);
    for (const s of [-1, 0, 1.5, info.durationSeconds, 1e9]) {
      const tick = info.tickAt(s);
      expect(Number.isInteger(tick) && tick >= 0 && tick <= info.totalTicks).toBe(true);
    }
    for (const line of info.lines) {
      expect(line.syllables.length).toBeGreaterThan(0);
      for (const s of line.syllables) expect(s.text).not.toBe('');
    }
  }

  const seed = smf(
    [
      [tempo(0, 400000), text(0, '@TTitle'), tempo(480, 0), endOfTrack()],
      [lyric(0, '\\Hel'), lyric(120, 'lo '), noteOn(0, 60), { dt: 10, bytes: [62, 90] }, lyric(500, '/world\r\n')],
    ],
    { division: 96 },
  );

  it('never throws on random bytes, with or without a MIDI header', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.boolean(), (body, withHeader) => {
        const bytes = withHeader ? new Uint8Array([...seed.slice(0, 14), ...body]) : body;
        checkInvariants(parseMidi(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on mutated valid files (overwritten, inserted, deleted and truncated bytes)', () => {
    const edit = fc.record({
      at: fc.nat({ max: seed.length - 1 }),
      kind: fc.constantFrom('set', 'insert', 'delete'),
      value: fc.integer({ min: 0, max: 255 }),
    });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 8 }), fc.nat({ max: seed.length }), (edits, cut) => {
        const bytes = Array.from(seed);
        for (const e of edits) {
          // Positions are drawn for the seed's original length and deletions shorten the array, so
          // later ones are clamped to its current last byte.
          const at = Math.min(e.at, bytes.length - 1);
          if (e.kind === 'set') bytes[at] = e.value;
          else if (e.kind === 'insert') bytes.splice(at, 0, e.value);
          else bytes.splice(at, 1);
        }
        checkInvariants(parseMidi(new Uint8Array(bytes.slice(0, Math.max(cut, 14)))));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads delta times of any length and keeps the length a finite integer', () => {
    const huge = { dt: 0, bytes: [...new Array(200).fill(0xff), 0x7f, 0x90, 60, 100] };
    const info = parse(smf([[huge, huge]]));
    expect(Number.isSafeInteger(info.totalTicks)).toBe(true);
    checkInvariants(info);
  });
});
