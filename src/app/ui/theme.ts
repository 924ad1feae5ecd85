// The dark theme: colours generated from the accent seed, on the app's deep blue background.
import { createTheme, type Theme } from '@mui/material/styles';
import { hexFromArgb, Scheme } from '@material/material-color-utilities';

/** The accent colour; sung syllables are lit in it too. */
export const SEED = 0xff7cd4c0;
/** The screen background. */
export const BACKGROUND = 0xff10152c;

/** The app's MUI theme. */
export function kivTheme(): Theme {
  const s = Scheme.dark(SEED);
  const hex = hexFromArgb;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: hex(s.primary), contrastText: hex(s.onPrimary) },
      secondary: { main: hex(s.secondary), contrastText: hex(s.onSecondary) },
      error: { main: hex(s.error), contrastText: hex(s.onError) },
      // Dialogs and sheets take the panels' colour.
      background: { default: hex(BACKGROUND), paper: '#202945' },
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
