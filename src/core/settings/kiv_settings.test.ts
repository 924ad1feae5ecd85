/*
 * Checks the settings object from outside: option flags that switch their partners off, the
 * numeric and text values, and loading and saving through a TextStore. In-memory and
 * hand-controlled stores let a test seed the file, read back what was written, make calls fail or
 * decide when a write finishes. Where it matters, values are moved away from their defaults first,
 * so that kept, reset and loaded values can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { KivSettings, _file } from './kiv_settings';
import { ALL_OPTIONS, MIDI_OPTIONS, SOUND_OPTIONS } from './option_defs';
import type { TextStore } from './text_store';

/**
 * Keeps `files` by reference, so a test can inspect what was saved. The `in` check returns an
 * empty text as it is and null only for an absent name, which keeps the empty-file case distinct
 * from a missing file.
 */
function memoryStore(files: Record<string, string> = {}): TextStore & { files: Record<string, string> } {
  return {
    files,
    async read(name) {
      return name in files ? files[name] : null;
    },
    async write(name, text) {
      files[name] = text;
    },
  };
}

function settingsWithFile(text: string): KivSettings {
  return new KivSettings(memoryStore({ [_file]: text }));
}

describe('KivSettings defaults and partner rule', () => {
  it('starts with every option at its default, MIDI list first, and the five default values', () => {
    const s = new KivSettings(memoryStore());
    expect([...s.flags.keys()]).toEqual([...MIDI_OPTIONS, ...SOUND_OPTIONS].map((o) => o.key));
    expect(s.flags.size).toBe(24);
    expect(s.get('DoubleMelodic')).toBe(false);
    expect(s.get('MidiCleanup')).toBe(true);
    expect(s.get('NoSuchOption')).toBe(false);
    expect([s.soften, s.reverbPreset, s.guitarLevel, s.lyricsOffsetMs, s.volume]).toEqual([0, 'Nessuno', 5, 0, 50]);
  });

  it('switching an option on switches its partners off; switching off changes nothing else', () => {
    const s = new KivSettings(memoryStore());
    // MidLowBoost and BassMulti may be on together, while BassBoost excludes both. Switching
    // BassMulti on later drops BassBoost but does not bring MidLowBoost back.
    s.set('MidLowBoost', true);
    s.set('BassMulti', true);
    expect(s.get('MidLowBoost')).toBe(true);
    s.set('BassBoost', true);
    expect([s.get('BassBoost'), s.get('MidLowBoost'), s.get('BassMulti')]).toEqual([true, false, false]);
    s.set('BassMulti', true);
    expect([s.get('BassBoost'), s.get('MidLowBoost'), s.get('BassMulti')]).toEqual([false, false, true]);

    s.set('StereoWiden', true);
    expect(s.get('Chorus')).toBe(false);
    s.set('Chorus', true);
    expect(s.get('StereoWiden')).toBe(false);
    // Switching Chorus off does not restore the StereoWiden it had switched off.
    s.set('Chorus', false);
    expect([s.get('Chorus'), s.get('StereoWiden'), s.get('BassMulti')]).toEqual([false, false, true]);
  });
});

describe('KivSettings load and save', () => {
  it('after resetDefaults and save the file holds every default, members in order', async () => {
    const store = memoryStore();
    const s = new KivSettings(store);
    s.set('DoubleMelodic', true);
    s.volume = 80;
    s.resetDefaults();
    await s.save();
    const text = store.files[_file];
    // JSON.parse keeps the order of names like these, so the key list also proves the order in the
    // file.
    expect(Object.keys(JSON.parse(text))).toEqual([
      ...ALL_OPTIONS.map((o) => o.key),
      'Soften',
      'GuitarLevel',
      'LyricsOffsetMs',
      'ReverbPreset',
      'Volume',
    ]);
    // This holds only while no default text contains a space; a preset such as 'Grande sala' would
    // fail the check.
    expect(text).not.toMatch(/\s/); // compact
    expect(text.endsWith('"Soften":0,"GuitarLevel":5,"LyricsOffsetMs":0,"ReverbPreset":"Nessuno","Volume":50}')).toBe(true);
    expect(text.startsWith('{"MidiCleanup":true,"InstrumentCorrections":true,')).toBe(true);
  });

  it('a saved store loads back into a fresh one unchanged', async () => {
    const store = memoryStore();
    const a = new KivSettings(store);
    a.set('Groove', false);
    a.set('TubeWarmth', true);
    // Volume 0 is a legal value: a load that took 0 for missing would leave 50 in the fresh
    // object.
    Object.assign(a, { soften: 35, reverbPreset: 'Cattedrale', guitarLevel: 9, lyricsOffsetMs: -250, volume: 0 });
    await a.save();
    const b = new KivSettings(store);
    await b.load();
    expect(b.toJson()).toBe(a.toJson());
  });

  it('takes valid members, clamps numbers and ignores the rest', async () => {
    const s = settingsWithFile(
      JSON.stringify({ Groove: false, Volume: 130, Soften: '40', Bogus: true, Reverb: 1, LyricsOffsetMs: -900, GuitarLevel: 0 }),
    );
    await s.load();
    expect(s.get('Groove')).toBe(false);
    expect(s.get('Reverb')).toBe(true);
    expect(s.flags.has('Bogus')).toBe(false);
    expect(s.flags.size).toBe(24);
    // 130 is cut to 100, -900 to -500 and 0 to 1, while the text '40' is not converted, so Soften
    // stays 0.
    expect([s.volume, s.soften, s.lyricsOffsetMs, s.guitarLevel]).toEqual([100, 0, -500, 1]);
  });

  it.each([
    ['an unknown reverb preset', '{"ReverbPreset":"Stadio","Volume":70}', { reverbPreset: 'Sala', volume: 70 }],
    ['a known reverb preset', '{"ReverbPreset":"Grande sala"}', { reverbPreset: 'Grande sala' }],
    ['a real number', '{"LyricsOffsetMs":12.5,"Soften":-3}', { lyricsOffsetMs: 40, soften: 0 }],
    ['null members', '{"Volume":null,"MidiCleanup":null}', { volume: 50 }],
  ])('%s', async (_name, text, expected) => {
    const s = settingsWithFile(text);
    // These differ from the defaults 'Nessuno' and 0, so the cases show that a refused member
    // keeps the value in memory: 12.5 leaves 40, and 'Stadio' leaves 'Sala' while Volume 70 from
    // the same file is still taken.
    s.reverbPreset = 'Sala';
    s.lyricsOffsetMs = 40;
    await s.load();
    expect(s).toMatchObject(expected);
    expect(s.get('MidiCleanup')).toBe(true);
  });

  // Several of these texts parse without error, so catching a parse failure is not enough: load
  // must also refuse a result that is not a plain object.
  it.each([
    ['not JSON', '{"Groove": false,'],
    ['a JSON array', '[false]'],
    ['a JSON string', '"Groove"'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('a file that is %s leaves the values in memory', async (_name, text) => {
    const s = settingsWithFile(text);
    s.volume = 77;
    s.set('Groove', false);
    const before = s.toJson();
    await s.load();
    expect(s.toJson()).toBe(before);
  });

  it('a missing or unreadable file leaves the values; a failed write is swallowed', async () => {
    const missing = new KivSettings(memoryStore());
    await missing.load();
    expect(missing.volume).toBe(50);
    const broken: TextStore = {
      read: () => Promise.reject(new Error('EIO')),
      write: () => Promise.reject(new Error('ENOSPC')),
    };
    const s = new KivSettings(broken);
    await expect(s.load()).resolves.toBeUndefined();
    await expect(s.save()).resolves.toBeUndefined();
    expect(s.volume).toBe(50);
  });
});

describe('KivSettings save ordering', () => {
  /** A store whose writes finish only when the test says so, in any order. */
  function manualStore() {
    const pending: { text: string; finish: () => void }[] = [];
    const store = {
      file: undefined as string | undefined,
      pending,
      read: async () => null,
      write: (_name: string, text: string) =>
        new Promise<void>((resolve) => {
          // The text is fixed when write is called, but the file changes only in `finish`, so the
          // write that finishes last decides its content.
          pending.push({
            text,
            finish: () => {
              store.file = text;
              resolve();
            },
          });
        }),
    };
    return store;
  }
  // The timer fires after the pending promise callbacks, including those they queue in turn, so a
  // waiting save can reach its write before `pending` is counted.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('the file ends with the latest state even when a later write would finish first', async () => {
    const store = manualStore();
    const s = new KivSettings(store);
    s.volume = 10;
    const first = s.save();
    await flush();
    s.volume = 20;
    const second = s.save();
    s.volume = 30;
    const third = s.save();
    await flush();
    // Only one write is under way; the later saves wait for it and share one write.
    expect(store.pending).toHaveLength(1);
    expect(third).toBe(second);
    store.pending[0].finish();
    await first;
    await flush();
    expect(store.pending).toHaveLength(2);
    // The shared write takes its text when it starts, not when save is called, so it holds 30
    // although the volume was 20 at the second call.
    expect(JSON.parse(store.pending[1].text).Volume).toBe(30);
    store.pending[1].finish();
    await second;
    expect(JSON.parse(store.file!).Volume).toBe(30);
  });

  it('a failed write does not stop the following saves', async () => {
    const files: Record<string, string> = {};
    let calls = 0;
    const s = new KivSettings({
      read: async () => null,
      write: async (name, text) => {
        // Only the first write fails, and its save still resolves; the next save must reach the
        // store all the same.
        if (calls++ === 0) throw new Error('ENOSPC');
        files[name] = text;
      },
    });
    await s.save();
    s.volume = 65;
    await s.save();
    expect(JSON.parse(files[_file]).Volume).toBe(65);
  });
});
