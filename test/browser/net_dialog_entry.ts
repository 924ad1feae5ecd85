// A bare page on the host's origin that opens the network screen dialog, so that the dialog is
// driven against the host's real sender while the player page plays the song in another tab.
import { loadLang } from '../../src/core/l10n/l10n';
import { showNetDisplayDialog } from '../../src/app/net/net_dialog';
import { dataFiles } from '../../src/app/platform/data_files';

void loadLang(dataFiles, navigator.language).then(() => {
  (window as unknown as { openNetDialog(): Promise<void> }).openNetDialog = () => showNetDisplayDialog();
});
