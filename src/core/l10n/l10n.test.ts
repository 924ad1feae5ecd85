/*
 * Checks the translation of interface texts, the rule that picks the language in force, and the
 * loading and saving of the user's choice. The choice and the device language are module-wide
 * state, so they are put back after each test and a test sets whichever it depends on. An
 * in-memory store takes the place of the language file and can be told to fail, which shows that
 * storage errors never reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TextStore } from '../settings/text_store';
import { _english, appLang, isItalianLocale, loadLang, setDeviceLanguage, setLang, tr } from './l10n';
import { TRANSLATIONS } from './translations';

/** An in-memory store; `fail` makes every call reject. */
function memoryStore(files: Record<string, string> = {}, fail = false): TextStore & { files: Record<string, string> } {
  // Gives null for a file it does not have, which loadLang treats differently from a read that
  // rejects, though both leave the choice alone.
  return {
    files,
    async read(name) {
      if (fail) throw new Error('unreadable');
      return name in files ? files[name] : null;
    },
    async write(name, text) {
      if (fail) throw new Error('disk full');
      files[name] = text;
    },
  };
}

// Without this reset a choice left by one test would override the device language in the next, and
// the loadLang cases that expect 'Auto' would see the old choice.
afterEach(() => {
  appLang.value = 'Auto';
  setDeviceLanguage('en-US');
});

describe('tr', () => {
  it('translates in English, keeps Italian otherwise, and fills placeholders', () => {
    appLang.value = 'English';
    expect(tr('Volume: {0}%', [70])).toBe('Volume: 70%');
    expect(tr('Collegato a {0} ({1})', ['TV', '192.168.1.20'])).toBe('Connected to TV (192.168.1.20)');
    // With one argument only "{0}" is replaced; a placeholder without an argument stays visible in
    // the text.
    expect(tr('Collegato a {0} ({1})', ['TV'])).toBe('Connected to TV ({1})');
    expect(tr('Lettura brani… {0}/{1}', [3, 10])).toBe('Reading songs… 3/10');
    expect(tr('Svuotare le copie?')).toBe('Delete the copies?');
    appLang.value = 'Italiano';
    expect(tr('Collegato a {0} ({1})', ['TV', 'x'])).toBe('Collegato a TV (x)');
    expect(tr('Svuotare le copie?')).toBe('Svuotare le copie?');
  });

  it('leaves a text with no entry in Italian in both languages', () => {
    const warning = 'Attenzione: la trasposizione porta note fuori registro';
    appLang.value = 'English';
    expect(tr(warning)).toBe(warning);
    expect(tr('guida')).toBe('guida'); // keys are matched exactly, letter case included
    appLang.value = 'Italiano';
    expect(tr(warning)).toBe(warning);
  });

  it('replaces every occurrence, and placeholders brought in by an earlier argument', () => {
    expect(tr('{0}-{0}', ['a'])).toBe('a-a');
    // Arguments go in one after the other: '{0} e {1}' first becomes '{1} e {1}', then 'b'
    // replaces both. An argument that itself contains a later placeholder is therefore rewritten.
    expect(tr('{0} e {1}', ['{1}', 'b'])).toBe('b e b');
    expect(tr('{1} {0}', [1, 2])).toBe('2 1');
  });

  it('keeps line breaks and curly quotes of the table', () => {
    appLang.value = 'English';
    expect(tr('Seleziona file MIDI, KAR, MP3 o video.\nPuoi aggiungere più brani insieme.')).toBe(
      'Select MIDI, KAR, MP3 or video files.\nYou can add several songs at once.',
    );
    expect(tr('Usa "{0}" e sottocartelle', ['Karaoke'])).toBe('Use "Karaoke" and subfolders');
    expect(tr('Trasforma cori in archi (voci “aah/ooh” sostituite da archi)')).toBe(
      'Turn choirs into strings (“aah/ooh” voices replaced by strings)',
    );
    // Pins the size of the table, so adding or removing a translation means changing this number
    // too.
    expect(TRANSLATIONS.size).toBe(213);
  });
});

describe('language choice', () => {
  // The tag is cut at the first separator and lower-cased, then compared whole: 'it_IT.UTF-8'
  // gives 'it' and matches, while 'ita' does not. An empty or undefined tag counts as not Italian.
  it.each([
    ['it-IT', true],
    ['it', true],
    ['IT-ch', true],
    ['it_IT.UTF-8', true],
    ['en-GB', false],
    ['de-DE', false],
    ['ita', false],
    ['', false],
    [undefined, false],
  ])('Auto on device language %s is Italian: %s', (tag, italian) => {
    expect(isItalianLocale(tag)).toBe(italian);
    setDeviceLanguage(tag);
    expect(_english()).toBe(!italian);
  });

  it('an explicit choice overrides the device language', () => {
    setDeviceLanguage('it-IT');
    appLang.value = 'English';
    expect(_english()).toBe(true);
    setDeviceLanguage('en-GB');
    appLang.value = 'Italiano';
    expect(_english()).toBe(false);
  });

  // Surrounding white space is trimmed, but the rest must equal a choice exactly, letter case
  // included. The 'Auto' results are the choice in force before loading, which an unknown text
  // leaves untouched.
  it.each([
    ['English\n', 'English'],
    ['  Italiano  ', 'Italiano'],
    ['english', 'Auto'],
    ['{"lang":"English"}', 'Auto'],
    ['', 'Auto'],
  ])('loadLang of the file %j gives %s', async (text, choice) => {
    await loadLang(memoryStore({ 'lingua.txt': text }), 'it-IT');
    expect(appLang.value).toBe(choice);
  });

  it('loadLang with a missing or unreadable file leaves Auto and takes the device language', async () => {
    await loadLang(memoryStore(), 'it-IT');
    expect(appLang.value).toBe('Auto');
    expect(_english()).toBe(false);
    await loadLang(memoryStore({}, true), 'en-GB');
    expect(appLang.value).toBe('Auto');
    expect(_english()).toBe(true);
  });

  it('setLang notifies listeners at once and stores the choice; a failed write keeps the choice', async () => {
    const store = memoryStore();
    let calls = 0;
    const off = appLang.subscribe(() => calls++);
    // Not awaited on purpose: an async function runs up to its first await before returning, so
    // the new choice and the listener call must be visible before the write has finished.
    const done = setLang(store, 'English');
    expect(appLang.value).toBe('English');
    expect(calls).toBe(1);
    await done;
    expect(store.files['lingua.txt']).toBe('English');
    await setLang(memoryStore({}, true), 'Italiano');
    expect(appLang.value).toBe('Italiano');
    off();
    appLang.value = 'Auto';
    // The count is 2 from 'English' and 'Italiano'; the return to 'Auto' comes after unsubscribing
    // and is not counted.
    expect(calls).toBe(2);
  });
});
