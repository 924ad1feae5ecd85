// The player role's home screen: header, import panel, playlist (or the mirror preview), the
// selected song, the audio panel and the transport. Its state is the player controller.
import { Button, CircularProgress, Dialog, Snackbar } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../core/l10n/l10n';
import { host } from '../platform/host';
import { BACKGROUND_CSS, IMPORT_PANEL, MUTED } from '../ui/colors';
import { Panel } from '../ui/panel';
import { useLang } from '../ui/use_lang';
import { AudioPanel } from './audio_panel';
import { MirrorPanel } from './mirror_panel';
import { PlayerController } from './player_controller';
import { PlayerHeader } from './player_header';
import { createPlayerDeps } from './player_wiring';
import { PlaylistPanel, usePlaylistActions } from './playlist_panel';
import { showNetDisplayDialog } from '../net/net_dialog';
import { showPhonesDialog } from '../net/phones_dialog';
import type { MenuActions } from '../options/player_menu';
import { openReceiverPage } from '../receiver/receiver_page';
import { useNav } from '../ui/navigator';
import { SelectedPanel } from './selected_panel';
import { TransportPanel } from './transport_panel';
import { useController } from './use_controller';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';

/** Widths from this up show the two columns side by side. */
export const WIDE_LAYOUT_MIN = 900;

/** The player screen; it makes its controller and disposes of it when it closes. */
export function PlayerPage() {
  // The function form makes React build the engines and the controller on mount. Passing a
  // ready-made controller would construct a new set of engines at every render and throw it away.
  const [c] = useState(() => new PlayerController(createPlayerDeps()));
  useEffect(() => {
    // `init` runs at once, while `start` waits for the animation frame requested below, so `init`
    // is called first.
    c.init();
    // After the first frame: the synthesiser starts and the settings are applied.
    const raf = requestAnimationFrame(() => void c.start());
    // The pending frame is cancelled before the disposal, so closing the page early cannot call
    // `start` on a disposed controller. Once the frame has fired, the cancel does nothing.
    return () => {
      cancelAnimationFrame(raf);
      c.dispose();
    };
  }, [c]);
  return <PlayerScreen c={c} />;
}

/**
 * Draws the whole screen from the controller's current fields. It is separate from `PlayerPage`,
 * so the renders triggered by the hooks here leave the component that owns the controller's
 * lifetime alone.
 */
function PlayerScreen({ c }: { c: PlayerController }) {
  // This call and `useLang` below are made for their effect, since their results are dropped: the
  // JSX reads plain fields of `c` and calls `tr()`, which need a new render to show a change.
  useController(c);
  useLang();
  const body = useRef<HTMLDivElement>(null);
  const width = useWidth(body);
  // The measured width is the content area's, not the window's. With 10 px of padding on both
  // sides, a 920 px window gives 900 and two columns, while 919 gives 899 and one.
  const wide = width >= WIDE_LAYOUT_MIN;
  const attached = c.deps.display.secondaryShown || c.deps.display.netConnected;
  const nav = useNav();
  const playlist = usePlaylistActions(c);
  // The header hands these to the options menu. Clearing the copies goes through the playlist
  // panel's actions, because it also empties the list.
  const menuActions: MenuActions = {
    onNetScreen: () => void showNetDisplayDialog(),
    onPhones: () => void showPhonesDialog(),
    onScreenRole: () => openReceiverPage(nav),
    onClearCopies: () => void playlist._clearCopies(),
  };
  // Built once and placed in whichever layout is active. The narrow layout's rows take their
  // content's height, so a percentage would have nothing to fill there and a fixed 320 px is used.
  // The mirror preview is added beside the playlist, which stays mounted.
  const playlistArea = (
    <div data-testid="playlist-area" style={{ position: 'relative', height: wide ? '100%' : 320, minHeight: 0 }}>
      <PlaylistPanel c={c} />
      {c.mirror && <MirrorPanel c={c} attached={attached} />}
    </div>
  );
  return (
    <div
      data-testid="player-page"
      data-layout={wide ? 'wide' : 'narrow'}
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Without this, and the same call in `onDragOver`, the browser would refuse the drop or
        // open the file in place of the player.
        e.preventDefault();
        // The files are copied into an array during the event, because the browser empties
        // `dataTransfer` once the handler has returned. Dragged text or a link may give no files,
        // hence the length check.
        const dropped = [...e.dataTransfer.files];
        if (dropped.length) void dropFiles(c, dropped);
      }}
      style={{ background: BACKGROUND_CSS, height: '100vh', padding: 10, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <PlayerHeader c={c} menuActions={menuActions} />
      <div ref={body} style={{ flex: 1, minHeight: 0 }}>
        {wide ? (
          <div style={{ display: 'flex', gap: 8, height: '100%' }}>
            <div style={{ flex: 3, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
              <ImportPanel c={c} />
              <div style={{ flex: 1, minHeight: 0 }}>{playlistArea}</div>
            </div>
            <div style={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
              <SelectedPanel c={c} />
              <div style={{ flex: 1, minHeight: 0 }}>
                <AudioPanel c={c} scrollable />
              </div>
            </div>
          </div>
        ) : (
          <div style={{ height: '100%', overflowY: 'auto', display: 'grid', gridAutoRows: 'max-content', gap: 8 }}>
            <ImportPanel c={c} />
            {playlistArea}
            <SelectedPanel c={c} />
            <AudioPanel c={c} scrollable={false} />
          </div>
        )}
      </div>
      <TransportPanel c={c} />
      <Snackbar open={!!c.notice} message={c.notice?.text} key={c.notice?.id} data-testid="notice" />
      <BusyDialog text={c.busy?.text ?? null} />
    </div>
  );
}

/** Song files dropped from the desktop: copied into the host, then added like picked files. */
async function dropFiles(c: PlayerController, files: File[]): Promise<void> {
  try {
    // The copies run in parallel but the results keep the order of the drop. One failed copy
    // rejects the whole batch, so no song is added and the notice shows that error.
    const picked = await Promise.all(files.map((f) => host.dropFile(f)));
    await c.addPicked(picked);
  } catch (err) {
    c.snack(tr('Selezione file: {0}', [err instanceof Error ? err.message : String(err)]));
  }
}

function ImportPanel({ c }: { c: PlayerController }) {
  return (
    <Panel color={IMPORT_PANEL}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{tr('Aggiungi brani alla playlist')}</div>
          <div style={{ color: MUTED, fontSize: 13, whiteSpace: 'pre-line' }}>{tr('Seleziona file MIDI, KAR, MP3 o video.\nPuoi aggiungere più brani insieme.')}</div>
        </div>
        <Button variant="contained" sx={{ minWidth: 160, minHeight: 48 }} startIcon={<LibraryMusicIcon />} onClick={() => void c.addFiles()} data-testid="choose-songs">
          {tr('Scegli i brani...')}
        </Button>
      </div>
    </Panel>
  );
}

/** A modal dialog with a spinner and the text of the work in progress; it cannot be dismissed. */
function BusyDialog({ text }: { text: string | null }): ReactNode {
  // The dialog has no `onClose`, so Escape and a click outside have no effect; it closes when the
  // controller's busy text becomes null.
  return (
    <Dialog open={text !== null}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 20 }} data-testid="busy">
        <CircularProgress size={28} />
        <span>{text}</span>
      </div>
    </Dialog>
  );
}

/**
 * The element's inner width, kept current while it is mounted. The effect depends on the ref
 * object, not on the element in it, so the ref must stay on one element: `body` sits outside the
 * wide/narrow switch for that reason to hold.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // A first guess before anything can be measured: the window less the page's two 10 px paddings.
  // It lets the first render choose the likely layout instead of starting narrow and switching.
  const [w, setW] = useState(() => window.innerWidth - 20);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    // Measures at once rather than waiting for the observer's first callback.
    setW(el.clientWidth);
    return () => ro.disconnect();
  }, [ref]);
  return w;
}
