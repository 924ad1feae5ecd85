/*
 * Checks the menu's texts by feeding `menuEntries` made-up player states and comparing what comes
 * back in Italian and in English. The language is a shared value outside the function, so a test
 * sets `appLang` before asking for entries, and it is put back to 'Auto' afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../core/l10n/l10n';
import { menuEntries, type MenuStatus } from './menu_entries';

const idle: MenuStatus = { other: false, netScreen: null, phones: 0 };
/**
 * An id that matches no entry makes this throw, so a renamed id fails its row instead of comparing
 * undefined.
 */
const subtitle = (s: MenuStatus, id: string) => menuEntries(s).find((e) => e.id === id)!.subtitle;

afterEach(() => {
  appLang.value = 'Auto';
});

describe('menuEntries', () => {
  // The row without a name relies on '' being falsy: `net.name || net.address` then yields
  // 192.168.1.20.
  it.each([
    ['options, MIDI song', idle, 'options', null],
    ['options, MP3 song', { ...idle, other: true }, 'options', 'Per MP3 e video valgono solo gli effetti di suono'],
    ['network screen, none', idle, 'netScreen', 'Testi e video su TV o chiavetta Android via Wi-Fi'],
    ['network screen, named', { ...idle, netScreen: { name: 'TV sala', address: '192.168.1.20' } }, 'netScreen', 'Collegato a TV sala'],
    ['network screen, no name', { ...idle, netScreen: { name: '', address: '192.168.1.20' } }, 'netScreen', 'Collegato a 192.168.1.20'],
    ['phones, none', idle, 'phones', 'Il pubblico vede le parole dal proprio telefono'],
    ['phones, three', { ...idle, phones: 3 }, 'phones', '3 telefoni collegati'],
  ])('%s', (_name, status, id, expected) => {
    appLang.value = 'Italiano';
    expect(subtitle(status, id)).toBe(expected);
  });

  // Comparing whole arrays pins the order and the number of entries too.
  it('lists the seven entries in order, translated when English is in force', () => {
    appLang.value = 'English';
    expect(menuEntries({ ...idle, phones: 2 }).map((e) => [e.title, e.subtitle])).toEqual([
      ['Help', null],
      ['MIDI/KAR options', null],
      ['Network screen', 'Lyrics and video on a TV or Android stick via Wi-Fi'],
      ['Lyrics on phones (QR)', '2 phones connected'],
      ['Use this device as a screen', 'For another tablet or phone connected to a TV'],
      ['Delete song copies', 'Frees the space used by songs copied by Browse and Path'],
      ['Audio test (development)', 'SoundFont, note and MIDI test'],
    ]);
  });
});
