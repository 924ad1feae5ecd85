// The full-screen browser over the granted song folder. Pick mode: tick songs of one folder and
// add them. Folder mode: use a folder with all its subfolders. Either way the chosen MIDI, KAR and
// CD+G files are copied into the song cache before the page closes with its result.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Button, Checkbox, CircularProgress, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { tr } from '../../core/l10n/l10n';
import { BACKGROUND_CSS, MUTED, PANEL } from '../ui/colors';
import type { useNav } from '../ui/navigator';
import { useLang } from '../ui/use_lang';
import { askConfirm } from './playlist_dialogs';
import type { Saf, SafEntry } from './saf';
import { _size, SafBrowser, type SafBrowserResult } from './saf_browser_state';

const ERROR = '#ffb4ab';

/** Opens the browser over the screen; resolves with its result when it closes. */
export function openSafBrowser(nav: ReturnType<typeof useNav>, saf: Saf, folderMode: boolean): Promise<SafBrowserResult> {
  // The promise settles through onDone and is never rejected here. SafBrowser._close hands over a
  // result once at most, and a cancelled browse arrives as null rather than as an error.
  return new Promise((ok) => {
    nav.push(
      <SafBrowserPage
        saf={saf}
        folderMode={folderMode}
        onDone={(r) => {
          nav.pop();
          ok(r);
        }}
      />,
    );
  });
}

/** The folder browser page over `saf`; `onDone` receives what it closes with. */
export function SafBrowserPage({ saf, folderMode, onDone }: { saf: Saf; folderMode: boolean; onDone: (r: SafBrowserResult) => void }) {
  // The initializer runs when the page mounts, so one SafBrowser lives as long as the page and its
  // ticks and path survive re-renders. It keeps the saf, folderMode and onDone of the first
  // render; later values of these props do not reach it.
  const [b] = useState(() => new SafBrowser(folderMode, { saf, askConfirm, close: onDone }));
  // SafBrowser changes its own fields while b stays the same object, so React could not see a
  // change by comparing b. The version number is the snapshot that differs after a notification
  // and brings the new render.
  useSyncExternalStore(b.subscribe, () => b.version);
  useLang();
  useEffect(() => {
    // Reads the remembered folder after mounting. It ends either with the root listed or, when
    // nothing is remembered, with _loading off and _tree null, which Body turns into the
    // invitation to choose.
    void b._start();
  }, [b]);
  useEffect(() => {
    // Escape is the system back action here.
    const onKey = (e: KeyboardEvent) => {
      // An open dialog keeps Escape for itself; without this test the same key press could dismiss
      // the question and also move the browser up a folder. During a copy _back returns without
      // doing anything.
      if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('.MuiDialog-root')) void b._back();
    };
    window.addEventListener('keydown', onKey);
    // Must remove the same function that was added, otherwise a closed page would go on reacting
    // to Escape.
    return () => window.removeEventListener('keydown', onKey);
  }, [b]);

  // Header and bottom bar keep their height and the middle part scrolls; minHeight 0 lets it
  // shrink below its content. _up and _choose do not test _working themselves, so disabling their
  // header buttons is what keeps the folder from changing during a search or copy. The bottom bar
  // waits for a first level because its actions need a current folder.
  return (
    <div data-testid="saf-browser" data-mode={folderMode ? 'folder' : 'pick'} style={{ background: BACKGROUND_CSS, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ background: PANEL, display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px' }}>
        <IconButton disabled={b._working} onClick={() => void b._up()} data-testid="saf-up" aria-label="back">
          <ArrowBackIcon />
        </IconButton>
        <div style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid="saf-title">
          {b.title ?? tr('Cartella brani')}
        </div>
        <Tooltip title={tr('Cambia cartella principale')}>
          <span>
            <IconButton disabled={b._working} onClick={() => void b._choose()} data-testid="saf-choose">
              <FolderOpenIcon />
            </IconButton>
          </span>
        </Tooltip>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 }}>
        <Body b={b} />
      </div>
      {b._levels.length > 0 && <BottomBar b={b} />}
    </div>
  );
}

function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <div style={{ color: ERROR, margin: '8px 0' }} data-testid="saf-error">
      {text}
    </div>
  ) : null;
}

/**
 * The order of the tests matters: _tree is still null while the remembered folder is being read,
 * so loading comes first, or the invitation to choose would flash up on each opening.
 */
function Body({ b }: { b: SafBrowser }) {
  if (b._loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
        <CircularProgress />
      </div>
    );
  }
  if (!b._tree) {
    return (
      <div style={{ textAlign: 'center', marginTop: 40, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <div style={{ maxWidth: 480 }}>
          {tr('Scegli la cartella che contiene i tuoi brani (anche con sottocartelle). Android ti chiederà il permesso solo per quella cartella.')}
        </div>
        <Button variant="contained" onClick={() => void b._choose()} data-testid="saf-pick-tree">
          {tr('Scegli la cartella')}
        </Button>
        <ErrorLine text={b._error} />
      </div>
    );
  }
  // Reached when a remembered folder can no longer be opened, and also when a folder search finds
  // nothing in a folder without visible entries. With entries on screen, the error goes above the
  // list instead.
  if (b._error && b._entries.length === 0) {
    return (
      <div style={{ textAlign: 'center', marginTop: 40 }}>
        <ErrorLine text={b._error} />
        <Button variant="contained" onClick={() => void b._choose()} data-testid="saf-pick-tree">
          {tr('Scegli di nuovo la cartella')}
        </Button>
      </div>
    );
  }
  // A failed listing leaves the earlier entries in place, and a failed copy keeps the ticks too,
  // so the list stays usable under the error line.
  return (
    <>
      <ErrorLine text={b._error} />
      {b._entries.length === 0 ? (
        <div style={{ color: MUTED, textAlign: 'center', marginTop: 24 }}>{tr('Nessun brano o sottocartella qui.')}</div>
      ) : (
        b._entries.map((e) => <Row key={e.doc} b={b} e={e} />)
      )}
    </>
  );
}

function Row({ b, e }: { b: SafBrowser; e: SafEntry }) {
  const rowStyle = { display: 'flex', alignItems: 'center', gap: 8, padding: '4px 6px', minHeight: 40, cursor: 'pointer', userSelect: 'none' } as const;
  const name = <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{e.name}</span>;
  const size = <span style={{ color: MUTED, fontSize: 12 }}>{_size(e.size)}</span>;
  // Entering a folder reloads the list and empties the selection, so ticks never carry over from
  // one folder to another.
  if (e.dir) {
    return (
      <div style={rowStyle} onClick={() => void b._enter(e)} data-testid="saf-folder" data-name={e.name}>
        <FolderIcon style={{ color: MUTED }} />
        {name}
      </div>
    );
  }
  // Songs are shown here for information and cannot be ticked. _useFolder searches again by its
  // own rules, so an MP3 listed here without a CD+G beside it is not taken.
  if (b.folderMode) {
    return (
      <div style={{ ...rowStyle, cursor: 'default' }} data-testid="saf-song" data-name={e.name}>
        <MusicNoteIcon style={{ color: MUTED }} />
        {name}
        {size}
      </div>
    );
  }
  // The checkbox has no handler of its own: a click on it bubbles to the row, which toggles once.
  // A second handler on the box would undo the first. While working, _toggle ignores the row's
  // clicks.
  return (
    <div style={rowStyle} onClick={() => b._toggle(e.doc)} data-testid="saf-song" data-name={e.name}>
      <Checkbox size="small" checked={b._selected.has(e.doc)} disabled={b._working} tabIndex={-1} disableRipple style={{ padding: 0 }} />
      {name}
      {size}
    </div>
  );
}

/**
 * _working also stays set while the folder mode question is open, so the bar keeps moving behind
 * the dialog. In pick mode with three songs and two ticked, the buttons read "Seleziona tutti" and
 * "Aggiungi (2)"; ticking the third turns the first into "Deseleziona tutti".
 */
function BottomBar({ b }: { b: SafBrowser }) {
  return (
    <div style={{ background: PANEL, padding: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
      {b._working && (
        <>
          <LinearProgress />
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 }} data-testid="saf-progress">
            {b._progress}
          </div>
        </>
      )}
      {b.folderMode ? (
        <Button fullWidth variant="contained" disabled={b._working} onClick={() => void b._useFolder()} data-testid="saf-use-folder">
          {tr('Usa "{0}" e sottocartelle', [b.title ?? ''])}
        </Button>
      ) : (
        <div style={{ display: 'flex', gap: 8, justifyContent: 'space-between' }}>
          <Button disabled={b._working || b.songs.length === 0} onClick={() => b._toggleAll()} data-testid="saf-all">
            {b.allSelected ? tr('Deseleziona tutti') : tr('Seleziona tutti')}
          </Button>
          <Button variant="contained" disabled={b._working || b._selected.size === 0} onClick={() => void b._add()} data-testid="saf-add">
            {tr('Aggiungi ({0})', [b._selected.size])}
          </Button>
        </div>
      )}
    </div>
  );
}
