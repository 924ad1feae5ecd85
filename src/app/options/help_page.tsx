// The user guide: the HTML pages of assets/help shown in a sandboxed frame (no scripts, no pop-ups,
// no navigation of the app). Links between the guide's pages and to their anchors are followed
// and remembered; every other link is refused. Back walks the guide's history, then closes.
/// <reference types="vite/client" />
import { useEffect, useRef, useState } from 'react';
import guida from '../../../assets/help/guida.html?raw';
import guidaEn from '../../../assets/help/guida_EN.html?raw';
import { _english, tr } from '../../core/l10n/l10n';
import { BACKGROUND_CSS } from '../ui/colors';
import { useNav } from '../ui/navigator';
import { resolveHelpLink, type HelpPlace, type HelpVisit } from './help_nav';
import { ScreenBar } from './screen_bar';

/** The guide's pages by file name. */
const PAGES: ReadonlyMap<string, string> = new Map([
  ['guida.html', guida],
  ['guida_EN.html', guidaEn],
]);
const PAGE_NAMES: ReadonlySet<string> = new Set(PAGES.keys());

/** The guide, opened in the language in force when the page is created. */
export function HelpPage() {
  const nav = useNav();
  const frame = useRef<HTMLIFrameElement>(null);
  const [place, setPlace] = useState<HelpPlace>(() => ({ page: _english() ? 'guida_EN.html' : 'guida.html', anchor: '' }));
  const [history, setHistory] = useState<HelpVisit[]>([]);
  // The scroll position to restore once the shown page has loaded (Back), else the anchor's.
  const restoreY = useRef<number | null>(null);
  const placeRef = useRef(place);
  placeRef.current = place;

  const win = () => frame.current?.contentWindow ?? null;

  const show = (target: HelpPlace) => {
    const w = win();
    const here = placeRef.current;
    setHistory((h) => [...h, { ...here, scrollY: w?.scrollY ?? 0 }]);
    if (target.page === here.page) scrollTo(w, target.anchor, null);
    setPlace(target);
  };

  const back = () => {
    const prev = history.at(-1);
    if (!prev) {
      nav.pop();
      return;
    }
    setHistory(history.slice(0, -1));
    if (prev.page === place.page) scrollTo(win(), prev.anchor, prev.scrollY);
    else restoreY.current = prev.scrollY;
    setPlace(prev);
  };

  // Links of the shown page: the guide's own are followed here, every other one is refused.
  const showRef = useRef(show);
  showRef.current = show;
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onLoad = () => {
      const doc = el.contentDocument;
      if (!doc) return;
      doc.addEventListener('click', (ev) => {
        const a = (ev.target as Element | null)?.closest?.('a[href]');
        if (!a) return;
        ev.preventDefault();
        const target = resolveHelpLink(a.getAttribute('href') ?? '', placeRef.current, PAGE_NAMES);
        if (target) showRef.current(target);
      });
      scrollTo(el.contentWindow, placeRef.current.anchor, restoreY.current);
      restoreY.current = null;
    };
    el.addEventListener('load', onLoad);
    return () => el.removeEventListener('load', onLoad);
  }, []);

  return (
    <div data-testid="help-page" data-page={place.page} data-depth={history.length} style={{ background: BACKGROUND_CSS, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={tr('Guida')} onBack={back} />
      <iframe
        ref={frame}
        title={tr('Guida')}
        data-testid="help-frame"
        sandbox="allow-same-origin"
        srcDoc={PAGES.get(place.page)}
        style={{ flex: 1, border: 0, width: '100%', background: '#FFFFFF' }}
      />
    </div>
  );
}

/** Scrolls the guide's window to `y` when given, else to the element with id `anchor`, else to the top. */
function scrollTo(w: Window | null, anchor: string, y: number | null): void {
  if (!w) return;
  if (y !== null) {
    w.scrollTo(0, y);
    return;
  }
  const el = anchor ? w.document.getElementById(anchor) : null;
  if (el) el.scrollIntoView();
  else w.scrollTo(0, 0);
}
