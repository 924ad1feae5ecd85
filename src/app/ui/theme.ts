// The dark theme: colours generated from the accent seed, on the app's deep blue background.
import { createTheme, type Theme } from '@mui/material/styles';
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { ACCENT, BACKGROUND_CSS, PANEL } from './colors';

/** The app's MUI theme. */
export function kivTheme(): Theme {
  const s = Scheme.dark(argbFromHex(ACCENT));
  const hex = hexFromArgb;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: hex(s.primary), contrastText: hex(s.onPrimary) },
      secondary: { main: hex(s.secondary), contrastText: hex(s.onSecondary) },
      error: { main: hex(s.error), contrastText: hex(s.onError) },
      // Dialogs and sheets take the panels' colour.
      background: { default: hex(argbFromHex(BACKGROUND_CSS)), paper: PANEL },
      text: { primary: hex(s.onSurface), secondary: hex(s.onSurfaceVariant) },
      divider: hex(s.outlineVariant),
    },
    // Sizes in pixels with a fixed root size: the browser's font-size preference must not
    // scale lyric sizes and layouts again.
    typography: { htmlFontSize: 16, fontSize: 14 },
    components: {
      MuiCssBaseline: { styleOverrides: { html: { fontSize: '16px' }, body: { fontSize: '14px' } } },
    },
  });
}
