// The MIDI engine over the real synthesiser in headless Chromium, with the bundled SoundFont.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { startSynthPage, type SynthPage } from './synth_server';
import { generatedSong, SONG_BPM, SONG_PPQ } from '../support/synth_song';

let server: SynthPage;
let browser: Browser;
/**
 * The tests share this page and its engine and depend on running in order: each one starts from
 * the song, position and play state the previous one left.
 */
let page: Page;

/** Engine state and output level, read in the page at one moment. */
const probe = () =>
  page.evaluate(async () => ({ ...(await window.kiv.engine.midiState()), level: window.kiv.level(), at: performance.now() }));
const wait = (ms: number) => page.waitForTimeout(ms);
/** The highest level seen over `ms`, sampled every 50 ms. */
const peakLevel = async (ms: number) => {
  // The maximum is kept because a single reading may fall between notes. For 500 ms this takes 10
  // readings; the time spent on each evaluate is not counted, so the real span is somewhat longer.
  let peak = 0;
  for (let t = 0; t < ms; t += 50) {
    peak = Math.max(peak, await page.evaluate(() => window.kiv.level()));
    await wait(50);
  }
  return peak;
};

describe('MIDI engine in Chromium', () => {
  beforeAll(async () => {
    server = await startSynthPage();
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(server.url);
    // The page's module sets window.kiv as its last step, so waiting for it ensures that putSong
    // and the engine exist before they are called.
    await page.waitForFunction(() => 'kiv' in window);
    // The bytes are spread into a plain number array, the form putSong takes before rebuilding its
    // Uint8Array. This long song leaves room for the seek to beat 80; the short one below ends at
    // beat 8.
    await page.evaluate((bytes) => window.kiv.putSong('/brani/prova.mid', bytes), [...generatedSong(32)]);
    await page.evaluate((bytes) => window.kiv.putSong('/brani/corto.mid', bytes), [...generatedSong(2)]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('starts with the bundled SoundFont and plays a song at its tempo, audibly', async () => {
    const ready = await page.evaluate(async () => {
      const ok = await window.kiv.engine.ensureReady();
      return { ok, status: window.kiv.engine.statusText, name: window.kiv.engine.soundFontName };
    });
    expect(ready).toEqual({ ok: true, status: 'pronto', name: 'airfont.sf2' });
    expect(await page.evaluate(() => window.kiv.engine.prepare('/brani/prova.mid'))).toBe(true);
    expect(await probe()).toMatchObject({ status: 'stopped', tick: 0, ticksPerBeat: SONG_PPQ });

    await page.evaluate(() => window.kiv.engine.play());
    await wait(500);
    const a = await probe();
    await wait(1500);
    const b = await probe();
    expect(a.status).toBe('playing');
    const ticksPerMs = ((SONG_BPM / 60) * SONG_PPQ) / 1000;
    // Speed is the tick difference over the page's own clock difference, so delays in the test
    // process don't distort it. One decimal digit means within 0.05 ticks per millisecond.
    expect((b.tick - a.tick) / (b.at - a.at)).toBeCloseTo(ticksPerMs, 1);
    expect(await peakLevel(500)).toBeGreaterThan(0.01);
  });

  it('holds the position while paused and moves it on a seek', async () => {
    await page.evaluate(() => window.kiv.engine.pause());
    // The pause gets 200 ms to settle before the first reading; the two ticks must then match
    // exactly.
    await wait(200);
    const a = await probe();
    await wait(700);
    const b = await probe();
    // A pause is reported with the same status as a stop; what sets it apart here is the tick
    // being held.
    expect(a.status).toBe('stopped');
    expect(b.tick).toBe(a.tick);

    const target = 20 * 4 * SONG_PPQ; // after the tempo change
    const reached = await page.evaluate((t) => window.kiv.engine.seekWait(t), target);
    // The position seekWait returns may be up to a beat off, but after 300 ms the paused engine
    // must sit within an eighth of a beat of the target.
    expect(Math.abs(reached - target)).toBeLessThanOrEqual(SONG_PPQ);
    await wait(300);
    expect(Math.abs((await probe()).tick - target)).toBeLessThanOrEqual(SONG_PPQ / 8);
  });

  it('reloads with new options while playing and goes on from where it was', async () => {
    await page.evaluate(() => window.kiv.engine.play());
    await wait(1000);
    const before = await probe();
    // setMods resolves once the song has been reloaded and is playing again, so the next probe
    // already reads the new state.
    await page.evaluate(() => window.kiv.setMods({ transpose: 2, humanization: true }));
    const after = await probe();
    expect(after.status).toBe('playing');
    // The song carries on from the tick it had: no jump back, nothing skipped beyond a beat.
    const elapsedTicks = ((after.at - before.at) / 1000) * 2.5 * SONG_PPQ;
    expect(after.tick).toBeGreaterThanOrEqual(before.tick - SONG_PPQ);
    // Playback began at the earlier seek target, past the tempo change, hence 2.5 beats per
    // second. If the reload took 400 ms, the tick could advance by one beat, plus one beat of
    // tolerance.
    expect(after.tick).toBeLessThanOrEqual(before.tick + elapsedTicks + SONG_PPQ);
    expect(await peakLevel(500)).toBeGreaterThan(0.01);
  });

  it('falls silent on stop', async () => {
    await page.evaluate(() => window.kiv.engine.stop());
    // Released notes and reverb need time to die away before silence can be measured.
    await wait(1500);
    expect((await probe()).status).toBe('stopped');
    expect(await peakLevel(300)).toBeLessThan(0.001);
  });

  it('applies the reverb presets: the tail after stop grows with the room, none without reverb', async () => {
    const tailAfterStop = async (preset: string) => {
      await page.evaluate((p) => window.kiv.engine.setReverb(p), preset);
      // Loading resets the song's controllers and effects: the preset must survive it.
      await page.evaluate(() => window.kiv.engine.prepare('/brani/corto.mid'));
      await page.evaluate(() => window.kiv.engine.seek(0));
      await page.evaluate(() => window.kiv.engine.play());
      await wait(1200);
      await page.evaluate(() => window.kiv.engine.stop());
      await wait(600);
      // The level is read once, 600 ms after the stop for each preset, so the tails can be
      // compared. A peak over a longer span would blur how far each has decayed.
      return page.evaluate(() => window.kiv.level());
    };
    // The awaits run one after another, as they must: all three measurements use the same engine
    // and output.
    const tails = { Cattedrale: await tailAfterStop('Cattedrale'), Sala: await tailAfterStop('Sala'), Nessuno: await tailAfterStop('Nessuno') };
    expect(tails.Cattedrale).toBeGreaterThan(0.001);
    expect(tails.Cattedrale).toBeGreaterThan(2 * tails.Sala);
    expect(tails.Nessuno).toBeLessThan(0.0001);
  });

  it('reports a song played to its end as done, without looping', async () => {
    expect(await page.evaluate(() => window.kiv.engine.prepare('/brani/corto.mid'))).toBe(true);
    const end = 2 * 4 * SONG_PPQ;
    // Starting at beat 7 of 8 lets the song reach its end well within the 2 second wait.
    await page.evaluate((t) => window.kiv.engine.seekWait(t), end - SONG_PPQ);
    await page.evaluate(() => window.kiv.engine.play());
    await wait(2000);
    const s = await probe();
    expect(s.status).toBe('done');
    expect(s.tick).toBeGreaterThan(end - SONG_PPQ / 2);
    await wait(500);
    // An unchanged tick half a second later shows that playback did not wrap round to the start.
    expect((await probe()).tick).toBe(s.tick);
  });

  it('turns an unreadable song into an error status and keeps working', async () => {
    const text = [...new TextEncoder().encode('MThd? no, just some text pretending to be a song')];
    await page.evaluate((bytes) => window.kiv.putSong('/brani/rotto.mid', bytes), text);
    // prepare reports the failure by resolving to false, not by throwing, so the status and path
    // can be read in the same call.
    const r = await page.evaluate(async () => ({
      ok: await window.kiv.engine.prepare('/brani/rotto.mid'),
      status: window.kiv.engine.statusText,
      loaded: window.kiv.engine.loadedPath,
    }));
    expect(r.ok).toBe(false);
    expect(r.status).toMatch(/^errore: ./);
    // A failed load leaves the previously loaded song in place, here the short one from the test
    // above.
    expect(r.loaded).toBe('/brani/corto.mid');
    expect(await page.evaluate(() => window.kiv.engine.prepare('/brani/prova.mid'))).toBe(true);
  });
});
