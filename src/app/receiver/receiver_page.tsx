// The screen role's page: the host's network screen receiver feeds a display screen with what a
// tablet sends; while no tablet is connected, a card says how to reach this screen.
import { useEffect, useState, type ReactNode } from 'react';
import { DisplayFeed } from '../../core/display/display_feed';
import { fromNetwork, posMessage, type DisplayMessage } from '../../core/display/display_messages';
import { tr } from '../../core/l10n/l10n';
import { DisplayScreen } from '../display/display_screen';
import { host } from '../platform/host';
import { keepAwake } from '../platform/wake_lock';
import { ACCENT, MUTED, PRIMARY_TEXT } from '../ui/colors';
import { useLang } from '../ui/use_lang';

const RECEIVER = 'kiv_net_receiver';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A message from the network as the screen may use it: media only as http(s) URLs. */
function fromTablet(v: unknown): DisplayMessage | null {
  return isMap(v) ? fromNetwork(v as DisplayMessage) : null;
}

/** Pushes the receiver page over the current screen; Back takes it away and stops the receiver. */
export function openReceiverPage(nav: { push(screen: ReactNode): void; pop(): void }): void {
  nav.push(<ReceiverPage onBack={nav.pop} />);
}

/**
 * The receiver page, a full-screen route. `onBack` is how Back (Escape, the browser's back) leaves
 * it when it was pushed over another screen; as the home screen of the screen role it has none.
 */
export function ReceiverPage({ onBack }: { onBack?: () => void }) {
  useLang();
  const [feed] = useState(() => new DisplayFeed());
  const [addresses, setAddresses] = useState<string[]>([]);
  const [tablet, setTablet] = useState(false);
  // The error text of a failed start, translated when shown.
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    keepAwake(true);
    const off = host.onEvent(RECEIVER, (ev: unknown) => {
      if (!alive || !isMap(ev)) return;
      if (ev.kind === 'message') {
        const m = fromTablet(ev.message);
        if (m) feed.push(m);
      } else if (ev.kind === 'client') {
        const came = typeof ev.ip === 'string';
        setTablet(came);
        // The tablet left: the screen goes back to idle.
        if (!came) feed.push(posMessage(0, false, false));
      }
    });
    void (async () => {
      try {
        const state = await host.invoke<unknown>(RECEIVER, 'start');
        if (!alive) return;
        if (isMap(state)) {
          setTablet(typeof state.tablet === 'string');
          // A tablet already sending (this page opened or reloaded mid-song): its latest song and position.
          for (const r of Array.isArray(state.recent) ? state.recent : []) {
            const m = fromTablet(r);
            if (m) feed.push(m);
          }
        }
      } catch (e) {
        if (alive) setError(e instanceof Error ? e.message : String(e));
      }
      let own: string[] = [];
      try {
        const list = await host.invoke<unknown>(RECEIVER, 'addresses');
        own = Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
      } catch {
        // Shown as no network.
      }
      if (alive) setAddresses(own);
    })();
    return () => {
      alive = false;
      off();
      keepAwake(false);
      void host.invoke(RECEIVER, 'stop').catch(() => {});
    };
  }, [feed]);

  useBack(onBack);

  const overlay = tablet ? undefined : (
    <div
      data-testid="receiver-card"
      style={{
        position: 'absolute', left: 24, right: 24, bottom: 24, margin: '0 auto', width: 'fit-content', maxWidth: 'calc(100% - 48px)',
        pointerEvents: 'none', borderRadius: 16, background: 'rgba(0,0,0,0.8)', padding: 20, textAlign: 'center',
      }}
    >
      <div style={{ color: ACCENT, fontSize: 28, fontWeight: 700 }}>{tr('kiv-player · Schermo')}</div>
      <div data-testid="receiver-status" style={{ color: PRIMARY_TEXT, fontSize: 20, marginTop: 8 }}>
        {error !== null
          ? tr('Impossibile aprire la rete: {0}', [error])
          : tr('In attesa del tablet · {0}', [addresses.length ? addresses.join('  ') : tr('rete non trovata')])}
      </div>
      <div style={{ color: MUTED, fontSize: 16, marginTop: 8 }}>{tr('Sul tablet: Opzioni → Schermo in rete. Indietro per uscire.')}</div>
    </div>
  );
  return (
    <div data-testid="receiver-page" data-tablet={tablet} style={{ position: 'fixed', inset: 0, background: '#000' }}>
      <DisplayScreen feed={feed} overlay={overlay} />
    </div>
  );
}

/** Escape and the browser's back button call `onBack` (once); the page's history entry goes with it. */
function useBack(onBack: (() => void) | undefined): void {
  useEffect(() => {
    if (!onBack) return;
    const marker = { kivReceiver: Date.now() };
    history.pushState(marker, '');
    let popped = false;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      onBack();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') leave();
    };
    const onPop = () => {
      popped = true;
      leave();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
      // Left by Escape: the entry pushed for this page is taken back.
      if (!popped && history.state?.kivReceiver === marker.kivReceiver) history.back();
    };
  }, [onBack]);
}
