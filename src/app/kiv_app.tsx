// The application shell: title, dark theme, and the home screen of the role.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { PlayerPage } from './player/player_page';
import { ReceiverPage } from './receiver/receiver_page';
import { FilePickerHost } from './platform/file_picker';
import { Navigator } from './ui/navigator';
import { kivTheme } from './ui/theme';

/** The main window's app under the dark theme: the receiver page in the screen role (`isTv`), else the player screen, and the file picker. */
export function KivApp({ isTv }: { isTv: boolean }) {
  const theme = useMemo(kivTheme, []);
  useEffect(() => {
    document.title = 'kiv-player';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator home={isTv ? <ReceiverPage /> : <PlayerPage />} />
      <FilePickerHost />
    </ThemeProvider>
  );
}
