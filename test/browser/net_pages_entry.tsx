// A bare page on the host's origin with the network pages: `openNetDialog()` opens the network
// screen dialog against the host's real sender (while the player page plays in another tab), and
// the home screen's button pushes the receiver page the way the player's menu does.
import { Button, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { loadLang } from '../../src/core/l10n/l10n';
import { showNetDisplayDialog } from '../../src/app/net/net_dialog';
import { dataFiles } from '../../src/app/platform/data_files';
import { openReceiverPage } from '../../src/app/receiver/receiver_page';
import { Navigator, useNav } from '../../src/app/ui/navigator';
import { kivTheme } from '../../src/app/ui/theme';

function Home() {
  const nav = useNav();
  return (
    <Button data-testid="open-receiver" onClick={() => openReceiverPage(nav)}>
      schermo
    </Button>
  );
}

void loadLang(dataFiles, navigator.language).then(() => {
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={kivTheme()}>
      <Navigator home={<Home />} />
    </ThemeProvider>,
  );
  (window as unknown as { openNetDialog(): Promise<void> }).openNetDialog = () => showNetDisplayDialog();
});
