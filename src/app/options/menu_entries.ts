// The seven entries of the player's menu and their subtitles, which follow the player's state.
import { tr } from '../../core/l10n/l10n';

/** What the menu's subtitles show. */
export interface MenuStatus {
  /** The selected song is an MP3 or a video. */
  other: boolean;
  /** The connected network screen, or null while none is connected. */
  netScreen: { name: string; address: string } | null;
  /** Phones following the lyrics. */
  phones: number;
}

/** The identifier of one menu entry. */
export type MenuEntryId = 'help' | 'options' | 'netScreen' | 'phones' | 'screenRole' | 'clearCopies' | 'audioTest';

/** One entry: its id, translated title and subtitle (null for none). */
export interface MenuEntry {
  id: MenuEntryId;
  title: string;
  subtitle: string | null;
}

/** The menu's entries in order, with the subtitles due for `s`. */
export function menuEntries(s: MenuStatus): MenuEntry[] {
  const net = s.netScreen;
  return [
    { id: 'help', title: tr('Guida'), subtitle: null },
    { id: 'options', title: tr('Opzioni MIDI/KAR'), subtitle: s.other ? tr('Per MP3 e video valgono solo gli effetti di suono') : null },
    {
      id: 'netScreen',
      title: tr('Schermo in rete'),
      subtitle: net ? tr('Collegato a {0}', [net.name || net.address]) : tr('Testi e video su TV o chiavetta Android via Wi-Fi'),
    },
    {
      id: 'phones',
      title: tr('Testi sui telefoni (QR)'),
      subtitle: s.phones > 0 ? tr('{0} telefoni collegati', [s.phones]) : tr('Il pubblico vede le parole dal proprio telefono'),
    },
    { id: 'screenRole', title: tr('Usa questo dispositivo come schermo'), subtitle: tr('Per un altro tablet o telefono collegato a una TV') },
    { id: 'clearCopies', title: tr('Svuota le copie dei brani'), subtitle: tr('Libera lo spazio dei brani copiati da Sfoglia e Percorso') },
    { id: 'audioTest', title: tr('Test audio (sviluppo)'), subtitle: tr('Prova di SoundFont, nota e MIDI') },
  ];
}
