// The MIDI/KAR reader over the real-world corpus (KIV_CORPUS): every file gets the outcome its
// manifest class asks for, the tempo map and the end time agree with @tonejs/midi's, and KAR
// files give the titles and lines a singer reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Midi } from '@tonejs/midi';
import { parseMidi as parseWithMidiFile } from 'midi-file';
import { MidiInfo, parseMidi } from '../../src/core/midi/midi_info';

const corpus = process.env.KIV_CORPUS ?? '';
interface Entry {
  file: string;
  expect: string;
}
const entries: Entry[] = corpus
  ? (JSON.parse(readFileSync(join(corpus, 'manifest.json'), 'utf8')).files as Entry[]).filter((e) => /^(midi|kar)\//.test(e.file))
  : [];
const bytesOf = (file: string) => new Uint8Array(readFileSync(join(corpus, file)));

/** Files the reader turns down although the manifest calls them conformant, and why. */
const REJECTED_CONFORMANT: Record<string, string> = {
  // A RIFF "RMID" wrapper around a MIDI file: the reader accepts only files that start with "MThd".
  'midi/midly-Beethoven.rmi': 'RIFF',
};

describe.skipIf(!corpus)('MIDI/KAR corpus', () => {
  it('gives every file the outcome of its manifest class', () => {
    expect(entries.length).toBeGreaterThan(40);
    for (const e of entries) {
      const info = parseMidi(bytesOf(e.file));
      const label = `${e.file} (${e.expect})`;
      if (e.expect === 'parse' && !(e.file in REJECTED_CONFORMANT)) expect(info, label).not.toBeNull();
      if (e.expect === 'lenient') expect(info, label).not.toBeNull();
      // A rejected file is either turned down or, when only its header is readable, holds nothing
      // to play or sing.
      if (e.expect === 'reject') expect(info === null || (info.totalTicks === 0 && info.lines.length === 0), label).toBe(true);
      if (e.file in REJECTED_CONFORMANT) expect(info, label).toBeNull();
    }
  });

  // Compared quantities: every tempo change (tick, beats per minute) and the time at which it
  // starts; and the time at the end of the longest track (the largest sum of delta times that
  // midi-file, the parser under @tonejs/midi, reads in any track) converted by @tonejs/midi's
  // ticksToSeconds. @tonejs/midi's own `duration` ends at the last note-off and is not the same
  // quantity. @tonejs/midi times the stretch before a late first tempo event at that tempo, where
  // this player uses 120 bpm, so for those files the peer's map gets the same 120 bpm entry at tick
  // 0 before it is compared.
  it('agrees with @tonejs/midi on tempo maps and end times within 1 ms', () => {
    // Left out: files @tonejs/midi throws on, files this reader turns down, and files with delta
    // times beyond four bytes, which midi-file folds into 32-bit (even negative) values where this
    // reader keeps their full size. In the corpus as collected @tonejs/midi fails on
    // dwm-ENTERTN, dwm-not-midi-text, dwm-satsara1, jzs-test-empty-file, jzs-test-illegal-message-all,
    // jzs-test-non-midi-track, jzs-test-not-a-midi-file, jzz-2-macbinary, midly-Beethoven.rmi,
    // nfr-MIDIBadHeaderLength and nfr-MIDIBadTrackHdr; jzz-1-bad-vlq has the long delta times;
    // nfr-MIDIBadHeaderSMTPE is turned down here (SMPTE division). The list is printed on each run.
    const skipped: string[] = [];
    let compared = 0;
    for (const e of entries) {
      const bytes = bytesOf(e.file);
      const mine = parseMidi(bytes);
      let peer: Midi;
      let tracks: { deltaTime: number }[][];
      try {
        peer = new Midi(bytes);
        tracks = parseWithMidiFile(bytes).tracks;
      } catch {
        skipped.push(`${e.file} (peer fails)`);
        continue;
      }
      if (!mine) {
        skipped.push(`${e.file} (not read here)`);
        continue;
      }
      if (tracks.some((t) => t.some((ev) => ev.deltaTime < 0 || ev.deltaTime >= 2 ** 28))) {
        skipped.push(`${e.file} (delta time over four bytes)`);
        continue;
      }
      const peerTicks = Math.max(0, ...tracks.map((t) => t.reduce((sum, ev) => sum + ev.deltaTime, 0)));
      compareWithPeer(e.file, mine, peer, peerTicks);
      compared++;
    }
    console.log(`compared ${compared} files with @tonejs/midi; left out: ${skipped.join(', ')}`);
    expect(compared).toBeGreaterThan(30);
  });

  it('reads the titles and lines a singer sees in KAR files', () => {
    const mary = parseMidi(bytesOf('kar/jzs-test-karaoke-kar.mid'))!;
    expect(mary.titles).toEqual(['Mary Was A Little Lame']);
    expect(mary.lines.map((l) => l.text)).toEqual([
      'Mary was a little lame,',
      'Little lame,',
      'Little lame,',
      'Mary was a little lame,',
      'A little lame was she!',
    ]);
    const lake = parseMidi(bytesOf('kar/dwm-Lake_Of_Fire_3.mid'))!;
    expect(lake.titles).toEqual(['LAKE OF FIRE', 'Nirvana']);
    expect(lake.lines.slice(0, 2).map((l) => l.text)).toEqual([
      'Where do bad folks go when they die?',
      "They don't go to heaven where the angels fly ",
    ]);
    for (const e of entries.filter((x) => x.file.startsWith('kar/'))) {
      const info = parseMidi(bytesOf(e.file));
      for (const [i, line] of (info?.lines ?? []).entries()) {
        expect(line.syllables.length).toBeGreaterThan(0);
        if (i > 0) expect(line.start).toBeGreaterThanOrEqual(info!.lines[i - 1].start);
        line.syllables.forEach((s, j) => j > 0 && expect(s.time).toBeGreaterThanOrEqual(line.syllables[j - 1].time));
      }
    }
  });
});

function compareWithPeer(file: string, mine: MidiInfo, peer: Midi, peerTicks: number): void {
  const header = peer.header;
  if (header.tempos.length === 0 || header.tempos[0].ticks > 0) {
    header.tempos.unshift({ ticks: 0, bpm: 120 });
    header.update();
  }
  expect(
    mine.tempos.map((t) => [t.tick, t.microsPerBeat === 0 ? Infinity : 60000000 / t.microsPerBeat]),
    file,
  ).toEqual(header.tempos.map((t) => [t.ticks, t.bpm]));
  mine.tempos.forEach((t, i) => expect(Math.abs(t.seconds - header.tempos[i].time!), file).toBeLessThan(0.001));
  expect(mine.totalTicks, file).toBe(peerTicks);
  expect(Math.abs(mine.durationSeconds - header.ticksToSeconds(peerTicks)), file).toBeLessThan(0.001);
}
