/*
 * Runs the installer against a real temporary directory, created fresh for each test and removed
 * afterwards. One test starts from a folder that does not exist yet and inspects both installed
 * files, reading the song back through a MIDI parser. The other starts with both files present and
 * expects their content to survive.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseMidi } from 'midi-file';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledSoundFontPath, installSoundFont } from './soundfont';

describe('installSoundFont', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kiv-sf-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('copies the bundled SoundFont whole and writes a playable test song', async () => {
    const data = join(dir, 'nuova'); // not there yet: created
    await installSoundFont(data);
    // The exact listing also proves that no ".tmp" copy stays behind after the rename.
    expect(await readdir(data)).toEqual(['airfont.sf2', 'test.mid']);
    const sf = await readFile(join(data, 'airfont.sf2'));
    expect(sf.length).toBe((await stat(bundledSoundFontPath())).size);
    expect(sf.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(sf.subarray(8, 12).toString('latin1')).toBe('sfbk');

    const song = parseMidi(await readFile(join(data, 'test.mid')));
    expect(song.header.ticksPerBeat).toBe(480);
    const events = song.tracks[0];
    expect(events.find((e) => e.type === 'programChange')).toMatchObject({ channel: 0, programNumber: 0 });
    // The scale gives 8 note-ons and the chord 4, so both counts are 12; equal counts mean that no
    // note is left sounding.
    const ons = events.filter((e) => e.type === 'noteOn' && e.velocity > 0);
    const offs = events.filter((e) => e.type === 'noteOff');
    expect(ons.length).toBeGreaterThanOrEqual(8);
    expect(offs.length).toBe(ons.length);
    expect(events.at(-1)?.type).toBe('endOfTrack');
  });

  it('leaves files already in place alone', async () => {
    // Not a valid SoundFont on purpose: existence alone decides whether a file is written.
    await writeFile(join(dir, 'airfont.sf2'), 'mio');
    await writeFile(join(dir, 'test.mid'), 'mio');
    await installSoundFont(dir);
    expect(await readFile(join(dir, 'airfont.sf2'), 'utf8')).toBe('mio');
    expect(await readFile(join(dir, 'test.mid'), 'utf8')).toBe('mio');
    expect((await readdir(dir)).sort()).toEqual(['airfont.sf2', 'test.mid']);
  });
});
