// The secondary display's entry point: a window whose only content is the display screen, fed by
// the player's messages that the host relays on "kiv_display_engine".
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DisplayFeed } from '../core/display/display_feed';
import { loadLang } from '../core/l10n/l10n';
import type { DisplayMessage } from '../core/display/display_messages';
import { DisplayScreen } from './display/display_screen';
import { dataFiles } from './platform/data_files';
import { host } from './platform/host';
import { kivTheme } from './ui/theme';

const ENGINE = 'kiv_display_engine';

function isMap(a: unknown): a is Record<string, unknown> {
  return a !== null && typeof a === 'object' && !Array.isArray(a);
}

/** Tells the host the screen is drawn; its answer is not used and a failure counts as false. */
function ready(): void {
  host.invoke(ENGINE, 'ready').catch(() => false);
}

/** Full screen on a double click, and back: the browser allows it only after a gesture in this window. */
function toggleFullscreen(): void {
  const done = document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();
  done.catch(() => {});
}

function SecondaryApp() {
  const theme = useMemo(kivTheme, []);
  // A new feed (and screen) after each "hide": the next "show" starts from an idle screen.
  const [screen, setScreen] = useState(() => ({ feed: new DisplayFeed(), n: 0 }));
  const feed = useRef(screen.feed);

  useEffect(() => {
    document.title = 'kiv-player';
    const offCall = host.onCall(ENGINE, (m, a) => {
      if (m === 'data' && isMap(a)) {
        feed.current.push({ ...a } as DisplayMessage);
      } else if (m === 'hide') {
        feed.current = new DisplayFeed();
        setScreen((s) => ({ feed: feed.current, n: s.n + 1 }));
      }
    });
    // The first "ready" follows the first frame; after each reconnection to the host it is said
    // again, so that the player sends the current song once more.
    let connectedBefore = false;
    const offConnection = host.onConnection((up) => {
      if (up && connectedBefore) ready();
      if (up) connectedBefore = true;
    });
    window.addEventListener('dblclick', toggleFullscreen);
    return () => {
      offCall();
      offConnection();
      window.removeEventListener('dblclick', toggleFullscreen);
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div data-testid="secondary" style={{ position: 'fixed', inset: 0, background: '#000' }}>
        <DisplayScreen key={screen.n} feed={screen.feed} onReady={ready} />
      </div>
    </ThemeProvider>
  );
}

/** Starts the secondary-display application in this window. */
export function runSecondary(): void {
  createRoot(document.getElementById('root')!).render(<SecondaryApp />);
}

/** The entry point of a secondary window: the saved language (for the screen's notices), then the app. */
export async function secondaryDisplayMain(): Promise<void> {
  await loadLang(dataFiles, navigator.language);
  runSecondary();
}

void secondaryDisplayMain();
