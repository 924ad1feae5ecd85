// The player menu, the options page, the guide and the audio test page in real Chromium over a real host.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_OPTIONS } from '../../src/core/settings/option_defs';
import type { RunningHost } from '../../src/host/host';
import { AUDIO_TAP } from '../support/audio_tap';
import { launchChromium } from '../support/chromium';
import { makeKar, makeToneMp3 } from '../support/songs';
import { pickSongs } from '../support/pick_songs';
import { startTestHost, tempDataDir } from '../support/test_host';

/**
 * One browser and one host serve the whole file, so settings saved by one test are still there for
 * the next. That is why the tests that change options press "Predefinite" again before they end.
 */
let browser: Browser;
let host: RunningHost;
/**
 * Kept outside the setup because tests look into this folder directly: they read the saved options
 * from it and delete `test.mid` from it.
 */
let dataDir: string;
let songDir: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  songDir = await mkdtemp(join(tmpdir(), 'kiv-options-songs-'));
  await writeFile(join(songDir, 'brano.kar'), makeKar({ title: 'Brano', lines: [['La ', 'la']] }));
  await writeFile(join(songDir, 'tono.mp3'), makeToneMp3(440, 3));
  // The same four syllables are used for six lines, 24 syllables in all. The song has to outlast a
  // 2.5 s wait, a visit to the options page and another 1.2 s, or the test of going on while
  // playing would find it ended.
  const line = ['can', 'ta ', 'con ', 'me'];
  await writeFile(join(songDir, 'lungo.kar'), makeKar({ title: 'Lungo', lines: [line, line, line, line, line, line], bpm: 120 }));
  dataDir = await tempDataDir();
  host = await startTestHost({ dataDir });
  browser = await launchChromium();
});
afterAll(async () => {
  // If the setup failed part way, these variables are still undefined. The `?.` keeps the cleanup
  // from throwing a second error on top of the first. The browser goes first, so no page is still
  // connected when the host closes.
  await browser?.close();
  await host?.close();
});

/**
 * Each call gets its own context, because locale and viewport are context settings in Playwright
 * and storage is not shared between contexts. What the host keeps in `dataDir` is shared all the
 * same.
 */
async function openPlayer(locale = 'it-IT'): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  // An init script runs only in documents loaded after it is added, so it must come before `goto`.
  // It runs again on `page.reload()`.
  await page.addInitScript(AUDIO_TAP);
  await page.goto(host.url);
  await page.getByTestId('player-page').waitFor();
  return page;
}

/**
 * Expects the player page to be in view with the menu closed. Returns once the options page is
 * shown, so callers can read switches straight away.
 */
async function openOptions(page: Page): Promise<void> {
  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-options').click();
  await page.getByTestId('options-page').waitFor();
}

const sw = (page: Page, key: string) => page.getByTestId(`opt-${key}`);
/**
 * `Promise.all` keeps the order of `keys`, so a result can be compared position by position with a
 * literal array.
 */
const checked = async (page: Page, keys: string[]) => Promise.all(keys.map((k) => sw(page, k).isChecked()));
/**
 * Reads the file afresh on each call, so inside `expect.poll` it follows the saves as they land. A
 * file not written yet makes it throw, which the poll treats as one more failed try.
 */
const savedFile = async () => JSON.parse(await readFile(join(dataDir, 'opzioni_midi.json'), 'utf8'));

describe('options page', () => {
  it('partner switches turn off at once, "Predefinite" shows the defaults, and the choices survive a reload', async () => {
    const page = await openPlayer();
    await openOptions(page);
    // The key is passed as the assertion message, otherwise a failure in this loop would not say
    // which option differed.
    for (const o of ALL_OPTIONS) expect(await sw(page, o.key).isChecked(), o.key).toBe(o.defaultOn);

    // `MidLowBoost` and `BassMulti` can be on together, but `BassBoost` excludes both. The two
    // clicks give [false, true, true]; clicking `BassBoost` then gives [true, false, false], with
    // both partners turned off by one click.
    await sw(page, 'MidLowBoost').click();
    await sw(page, 'BassMulti').click();
    expect(await checked(page, ['BassBoost', 'MidLowBoost', 'BassMulti'])).toEqual([false, true, true]);
    await sw(page, 'BassBoost').click();
    expect(await checked(page, ['BassBoost', 'MidLowBoost', 'BassMulti'])).toEqual([true, false, false]);
    // A second, independent exclusion: turning on `StereoWiden` turns `Chorus` off.
    await sw(page, 'StereoWiden').click();
    expect(await checked(page, ['Chorus', 'StereoWiden'])).toEqual([false, true]);
    // The page shows the new state before the file has it, so the disk is polled while the
    // switches above are read directly.
    await expect.poll(async () => (await savedFile()).BassBoost).toBe(true);
    expect(await savedFile()).toMatchObject({ MidLowBoost: false, BassMulti: false, Chorus: false, StereoWiden: true });

    // Without the guitar corrections the guitar slider stays shown at its value but cannot move.
    const guitar = page.getByTestId('guitar-level');
    // The slider is moved by keyboard because a key press is exactly one step: from the default 5,
    // two presses give 7. A mouse drag would depend on the pixel width.
    await guitar.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('Intensità correzioni chitarre: 7').waitFor();
    // Turned off only after the label has shown 7, so the slider is known to have taken the value
    // before it is disabled.
    await sw(page, 'InstrumentCorrections').click();
    expect(await guitar.isDisabled()).toBe(true);
    await page.getByTestId('lyrics-delay').focus();
    // One step of this slider is 10 ms, so a single press takes the delay from 0 to -10. The file
    // stores the same signed number of milliseconds.
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Ritardo testi: -10 ms').waitFor();
    await expect.poll(async () => (await savedFile()).LyricsOffsetMs).toBe(-10);

    // The button resets more than the switches: the guitar level goes from 7 back to 5, the delay
    // from -10 to 0, and the guitar slider can move again because `InstrumentCorrections` is back
    // on.
    await page.getByTestId('options-defaults').click();
    for (const o of ALL_OPTIONS) expect(await sw(page, o.key).isChecked(), o.key).toBe(o.defaultOn);
    await page.getByText('Intensità correzioni chitarre: 5').waitFor();
    await page.getByText('Ritardo testi: 0 ms').waitFor();
    expect(await guitar.isDisabled()).toBe(false);
    await expect.poll(async () => (await savedFile()).GuitarLevel).toBe(5);

    // Three options are moved away from their defaults and `MidiCleanup` is left alone. After the
    // reload the four read [true, false, false, true], which shows that the changes were restored
    // and that an untouched option kept its default.
    await sw(page, 'DoubleMelodic').click();
    await sw(page, 'Groove').click();
    await sw(page, 'Reverb').click();
    // `Reverb` is the last of the three clicked. Waiting until the file has it keeps the reload
    // from overtaking the save.
    await expect.poll(async () => (await savedFile()).Reverb).toBe(false);
    await page.getByTestId('screen-back').click();
    await page.getByTestId('player-page').waitFor();

    await page.reload();
    // A reload starts the engine from nothing, which can take far longer than the default poll
    // time, hence the 30 s.
    await expect.poll(() => page.getByTestId('engine-status').textContent(), { timeout: 30000 }).toContain('pronto');
    await openOptions(page);
    expect(await checked(page, ['DoubleMelodic', 'Groove', 'Reverb', 'MidiCleanup'])).toEqual([true, false, false, true]);
    await page.getByTestId('options-defaults').click();
    // Waits for the defaults to reach the disk before the page closes, since the next test reads
    // its options from the same host.
    await expect.poll(async () => (await savedFile()).Reverb).toBe(true);
    await page.close();
  });

  it('with an MP3 selected only the sound options the audio player applies and the lyrics delay can change', async () => {
    const page = await openPlayer();
    await pickSongs(page, songDir, ['tono.mp3', 'brano.kar']);
    await expect.poll(() => page.getByTestId('song-row').count()).toBe(2);
    // A single click selects the row without starting the song; the options page goes by the
    // selected song. `hasText` matches part of the text and ignores case.
    await page.getByTestId('song-row').filter({ hasText: 'tono' }).click();
    await page.getByTestId('open-menu').click();
    await page.getByText('Per MP3 e video valgono solo gli effetti di suono').waitFor();
    await page.getByTestId('menu-options').click();
    await page.getByTestId('note-other').waitFor();
    for (const o of ALL_OPTIONS) {
      // These six keys are the full list of switches that stay usable for an MP3. Each other
      // option must be disabled, so a new option that also works on audio files has to be added
      // here or this test fails.
      const media = ['BassBoost', 'TrebleBoost', 'MidLowBoost', 'BassMulti', 'Presence', 'TubeWarmth'].includes(o.key);
      expect(await sw(page, o.key).isDisabled(), o.key).toBe(!media);
    }
    // The two sliders differ: the guitar level acts on MIDI instruments and is locked, while the
    // lyrics delay still makes sense for an MP3 with lyrics.
    expect(await page.getByTestId('guitar-level').isDisabled()).toBe(true);
    expect(await page.getByTestId('lyrics-delay').isDisabled()).toBe(false);
    await page.getByTestId('screen-back').click();

    // With the KAR song selected everything is enabled again, and the menu has no subtitle for the options.
    await page.getByTestId('song-row').filter({ hasText: 'Brano' }).click();
    await page.getByTestId('open-menu').click();
    expect(await page.getByText('Per MP3 e video valgono solo gli effetti di suono').count()).toBe(0);
    await page.getByTestId('menu-options').click();
    // The note and the locks must depend on the current selection and be worked out again when it
    // changes, not be kept from the MP3 visit a moment ago.
    expect(await page.getByTestId('note-other').count()).toBe(0);
    for (const o of ALL_OPTIONS) expect(await sw(page, o.key).isDisabled(), o.key).toBe(false);
    await page.close();
  });
});

describe('back from the options page', () => {
  it('a playing MIDI song goes on from where it was with the new options', async () => {
    const page = await openPlayer();
    await pickSongs(page, songDir, ['lungo.kar']);
    await expect.poll(() => page.getByTestId('engine-status').textContent(), { timeout: 30000 }).toContain('pronto');
    await page.getByTestId('song-row').first().dblclick();
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    // Lets the song get past 2 s, so that its position can later be told apart from that of a song
    // started again.
    await page.waitForTimeout(2500);
    await openOptions(page);
    await sw(page, 'Humanization').click();
    await sw(page, 'DoubleMelodic').click();
    // The position is also read while the options page is open, so the `pos` element has to stay
    // in the document behind it.
    const position = async () => Number(await page.getByTestId('pos').getAttribute('data-seconds'));
    const before = await position();
    expect(before).toBeGreaterThan(2);
    await page.getByTestId('screen-back').click();
    // If the song started over on return, it would be at about 1.2 s here, below `before`, which
    // is more than 2. A larger value therefore means that it went on from its place.
    await page.waitForTimeout(1200);
    expect(await position()).toBeGreaterThan(before);
    await page.getByTestId('status').getByText('In riproduzione').waitFor();
    // The song is stopped first, so restoring the defaults for the next tests does not act on a
    // song being played.
    await page.getByTestId('stop').click();
    await openOptions(page);
    await page.getByTestId('options-defaults').click();
    await page.getByTestId('screen-back').click();
    await page.close();
  });
});

describe('player menu', () => {
  it('shows its seven entries with the subtitles of a player without screens', async () => {
    const page = await openPlayer();
    await page.getByTestId('open-menu').click();
    const menu = page.getByTestId('player-menu');
    // The prefix selector takes the entries whatever their names, and the Material UI class picks
    // the title out of each one, leaving out the subtitle. `toEqual` then fixes the number of
    // entries, their wording and their order.
    const titles = await menu.locator('[data-testid^=menu-] .MuiListItemText-primary').allTextContents();
    expect(titles).toEqual([
      'Guida',
      'Opzioni MIDI/KAR',
      'Schermo in rete',
      'Testi sui telefoni (QR)',
      'Usa questo dispositivo come schermo',
      'Svuota le copie dei brani',
      'Test audio (sviluppo)',
    ]);
    await menu.getByText('Testi e video su TV o chiavetta Android via Wi-Fi').waitFor();
    await menu.getByText('Il pubblico vede le parole dal proprio telefono').waitFor();
    // An entry closes the sheet before it acts.
    await page.getByTestId('menu-help').click();
    await page.getByTestId('help-page').waitFor();
    // Polled because the sheet may still be leaving the document when the help page is already
    // visible.
    await expect.poll(() => page.getByTestId('player-menu').count()).toBe(0);
    await page.close();
  });
});

describe('help page', () => {
  // A frame locator is resolved at each use, so the same helper keeps working after the guide
  // inside the frame has been replaced by another page.
  const frame = (page: Page) => page.frameLocator('[data-testid=help-frame]');

  it('opens in the language in force; Back walks the guide back, then closes it; outside links go nowhere', async () => {
    const page = await openPlayer();
    await page.getByTestId('open-help').click();
    const help = page.getByTestId('help-page');
    await expect.poll(() => help.getAttribute('data-page')).toBe('guida.html');
    await frame(page).getByRole('heading', { name: 'Guida di kiv-player' }).waitFor();

    // A link within the same guide page adds one step to the depth while `data-page` stays the
    // same. The scroll position shows that the jump really happened.
    await frame(page).getByRole('link', { name: 'Cambiare tonalità' }).click();
    await expect.poll(() => help.getAttribute('data-depth')).toBe('1');
    // `frames()[0]` is the page itself, so index 1 is the guide's frame.
    expect(await page.frames()[1].evaluate(() => scrollY)).toBeGreaterThan(0);
    await frame(page).getByRole('link', { name: 'English version' }).click();
    await expect.poll(() => help.getAttribute('data-page')).toBe('guida_EN.html');
    await frame(page).getByRole('heading', { name: 'kiv-player guide' }).waitFor();

    // Links to a web site or out of the guide are refused: the guide stays where it is.
    await frame(page).locator('body').evaluate((body) => {
      for (const [href, target] of [['https://example.com/', ''], ['https://example.com/nuova', '_blank'], ['../index.html', '']]) {
        const a = body.ownerDocument.createElement('a');
        a.href = href;
        a.target = target;
        a.textContent = `fuori ${href}`;
        body.prepend(a, ' ');
      }
    });
    for (const link of await frame(page).getByRole('link', { name: /^fuori / }).all()) await link.click();
    // A refused link gives no event to wait for, so a fixed pause leaves time for a wrong
    // navigation to show up.
    await page.waitForTimeout(300);
    // Depth 2 is the jump to the section plus the change of language, so the refused links added
    // no step. One page in the context means no new tab, and the `about:srcdoc` address means the
    // frame itself was not navigated.
    expect(await help.getAttribute('data-depth')).toBe('2');
    expect(await help.getAttribute('data-page')).toBe('guida_EN.html');
    expect(page.context().pages()).toHaveLength(1);
    expect(page.frames().map((f) => f.url())).toEqual([page.url(), 'about:srcdoc']);
    await frame(page).getByRole('heading', { name: 'kiv-player guide' }).waitFor();

    // Back undoes one step at a time: from depth 2 to the Italian page at depth 1, then to depth 0
    // where the guide opened. At depth 0 there is nothing left to undo, so the third press closes
    // the help page.
    await page.getByTestId('screen-back').click();
    await expect.poll(() => help.getAttribute('data-page')).toBe('guida.html');
    await frame(page).getByRole('heading', { name: 'Guida di kiv-player' }).waitFor();
    await page.getByTestId('screen-back').click();
    await expect.poll(() => help.getAttribute('data-depth')).toBe('0');
    await page.getByTestId('screen-back').click();
    await page.getByTestId('player-page').waitFor();
    expect(await page.getByTestId('help-page').count()).toBe(0);
    await page.close();
  });

  it('on a German device "Auto" shows the English guide, "Italiano" the Italian one', async () => {
    const page = await openPlayer('de-DE');
    await page.getByTestId('open-help').click();
    // There is no German guide, so "Auto" falls back to English rather than to Italian. The title
    // of the help screen follows the same choice, "Help" here and "Guida" further down.
    await expect.poll(() => page.getByTestId('help-page').getAttribute('data-page')).toBe('guida_EN.html');
    await page.getByTestId('help-page').getByText('Help', { exact: true }).waitFor();
    await page.getByTestId('screen-back').click();
    // Both attributes must be on the same element: the role makes sure that the part that opens
    // the list is clicked.
    await page.locator('[role=combobox][data-testid=lang]').click();
    await page.getByRole('option', { name: 'Italiano' }).click();
    await page.getByTestId('open-menu').click();
    await page.getByTestId('menu-help').click();
    await expect.poll(() => page.getByTestId('help-page').getAttribute('data-page')).toBe('guida.html');
    await page.getByTestId('help-page').getByText('Guida', { exact: true }).waitFor();
    await page.getByTestId('screen-back').click();
    await page.locator('[role=combobox][data-testid=lang]').click();
    // Puts the choice back to "Auto", so the next test on the shared host starts as this one did.
    await page.getByRole('option', { name: 'Auto' }).click();
    await page.close();
  });
});

describe('audio test page', () => {
  // The waits below add up to more than a minute in the worst case, which is why this test has a
  // limit of its own, 90 s.
  it('logs each step: a note before the SoundFont fails, then init, SoundFont, MIDI and play succeed', async () => {
    const page = await openPlayer();
    await page.getByTestId('open-menu').click();
    await page.getByTestId('menu-audioTest').click();
    const log = page.getByTestId('audio-test-log');
    const lines = async () => (await log.locator('div').allTextContents()).filter(Boolean);
    // `exact` is needed because Playwright otherwise matches part of a name and ignores case, so a
    // short name such as "Play" could find more than one button.
    const button = (name: string) => page.getByTestId('audio-test-page').getByRole('button', { name, exact: true });

    // Pressed out of order on purpose: with no SoundFont loaded the step must log its reason, and
    // the player state must stay at "-".
    await button('3. Nota di prova').click();
    await log.getByText('Nota di prova ERRORE: SF2 non caricato').waitFor();
    expect(await page.getByTestId('audio-test-state').textContent()).toBe('Stato player: -');
    await button('1. Init').click();
    await log.getByText(/Init OK \(\d+ ms\)/).waitFor({ timeout: 20000 });
    await button('1. Init').click();
    // Counted through `lines()` because two entries now match, and waiting on a locator with two
    // matches fails in Playwright's strict mode.
    await expect.poll(async () => (await lines()).filter((l) => /Init OK/.test(l)).length).toBe(2);
    const all = await lines();
    for (const l of all) expect(l).toMatch(/^\[\d\d:\d\d:\d\d\] /);
    // Pressing Init twice repeats the folder and file checks, so those lines are expected twice.
    // The line with the sample rate may appear once or not at all, but not once per press.
    expect(all.filter((l) => l.includes('init sampleRate=48000 bufferSize=1024')).length).toBeLessThanOrEqual(1);
    expect(all.filter((l) => l.includes(`Cartella app: ${dataDir}`))).toHaveLength(2);
    // At least six digits means 100000 bytes or more, so an empty or cut-off SoundFont would not
    // pass as present.
    expect(all.filter((l) => /airfont\.sf2 presente \(\d{6,} byte\)/.test(l))).toHaveLength(2);
    expect(all.filter((l) => /test\.mid presente \(\d+ byte\)/.test(l))).toHaveLength(2);

    await button('2. Carica SF2').click();
    await log.getByText(/Carica SF2 OK/).waitFor({ timeout: 30000 });
    await log.getByText(/sfId = \d+/).waitFor();
    // The test note is heard for about a second, then stops.
    await button('3. Nota di prova').click();
    // Takes 16 readings 50 ms apart, about 0.8 s, and keeps the highest. That stays within the
    // second or so for which the note sounds, and a single reading could fall on a quiet moment.
    let peak = 0;
    for (let t = 0; t < 800; t += 50) {
      peak = Math.max(peak, await page.evaluate(() => (window as unknown as { __kivLevel(): number }).__kivLevel()));
      await page.waitForTimeout(50);
    }
    expect(peak).toBeGreaterThan(0.01);
    // Four digits mean at least 1000 ms, so the step reports success after the note has lasted its
    // second, not as soon as it starts. A time of 999 ms would not match.
    await log.getByText(/Nota di prova OK \((\d{4}) ms\)/).waitFor();
    await button('4. Carica MIDI').click();
    await log.getByText(/Carica MIDI OK/).waitFor({ timeout: 20000 });
    await button('Play').click();
    await log.getByText(/Play OK/).waitFor();
    await expect.poll(() => page.getByTestId('audio-test-state').textContent(), { timeout: 5000 }).toMatch(/playing · tick \d+\/\d+/);
    await button('Stop').click();
    await log.getByText(/Stop OK/).waitFor();

    // Without the test song, Init says so and loading it fails with the reason.
    await rm(join(dataDir, 'test.mid'));
    await button('1. Init').click();
    await log.getByText('test.mid MANCANTE').waitFor();
    await button('4. Carica MIDI').click();
    // The `\S` asks for some text after the colon, so an error logged without a reason would fail.
    await log.getByText(/Carica MIDI ERRORE: \S/).waitFor();
    await page.close();
  }, 90000);
});
