// Re-renders a view when the interface language changes.
import { useSyncExternalStore } from 'react';
import { appLang, type LangChoice } from '../../core/l10n/l10n';

/** The interface language in force; the calling view re-renders when it changes. */
export function useLang(): LangChoice {
  return useSyncExternalStore(appLang.subscribe, () => appLang.value);
}
