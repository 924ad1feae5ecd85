// The interface language: the user's choice, kept in "lingua.txt", and the translation of the
// Italian texts into English when English is in force.
import type { TextStore } from '../settings/text_store';
import { ObservableValue } from '../observable_value';
import { TRANSLATIONS } from './translations';

/** The three language choices offered as "Lingua". */
export const LANG_CHOICES = ['Auto', 'Italiano', 'English'] as const;

/** One language choice: "Auto" follows the device's language. */
export type LangChoice = (typeof LANG_CHOICES)[number];

/** The current language choice; screens showing translated texts rebuild when it changes. */
export const appLang = new ObservableValue<LangChoice>('Auto');

/** The file of the application-support directory that holds the language choice. */
export const _langFile = 'lingua.txt';

let _deviceIsItalian = false;

/**
 * True when `tag` (a BCP 47 tag such as "it-IT", or a POSIX locale such as "it_IT.UTF-8")
 * names Italian. Only the primary language subtag counts, in any letter case.
 */
export function isItalianLocale(tag: string | null | undefined): boolean {
  return (tag ?? '').trim().split(/[-_.@]/, 1)[0].toLowerCase() === 'it';
}

/** Records the device's language tag, which "Auto" follows. */
export function setDeviceLanguage(tag: string | null | undefined): void {
  _deviceIsItalian = isItalianLocale(tag);
}

/** True when English is in force: chosen, or "Auto" on a device whose language is not Italian. */
export function _english(): boolean {
  const choice = appLang.value;
  if (choice === 'English') return true;
  if (choice === 'Italiano') return false;
  return !_deviceIsItalian;
}

/**
 * The English text of `text` when English is in force and the table has it (otherwise `text`
 * itself), with "{0}", "{1}", ... replaced by the arguments in order. Each argument's text form
 * replaces every occurrence of its placeholder in the text built so far.
 */
export function tr(text: string, args: readonly unknown[] = []): string {
  let out = (_english() && TRANSLATIONS.get(text)) || text;
  args.forEach((arg, i) => {
    out = out.split(`{${i}}`).join(String(arg));
  });
  return out;
}

function isChoice(text: string): text is LangChoice {
  return (LANG_CHOICES as readonly string[]).includes(text);
}

/**
 * Records the device language and takes the choice stored in the language file when it holds
 * exactly one of the three choices (surrounding white space aside). A missing, unreadable or
 * unknown file leaves the current choice.
 */
export async function loadLang(store: TextStore, deviceLanguage: string | null | undefined): Promise<void> {
  setDeviceLanguage(deviceLanguage);
  try {
    const text = (await store.read(_langFile))?.trim();
    if (text !== undefined && isChoice(text)) appLang.value = text;
  } catch {
    // An unreadable file keeps the current choice.
  }
}

/** Makes `choice` current at once, then stores it in the language file; a failed write is ignored. */
export async function setLang(store: TextStore, choice: LangChoice): Promise<void> {
  appLang.value = choice;
  try {
    await store.write(_langFile, choice);
  } catch {
    // The choice stays in force for this run.
  }
}
