// The secondary display's entry point: a window that shows what the player sends it.
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { host } from './platform/host';

function SecondaryApp() {
  useEffect(() => {
    // Told once after the first frame, and again after each reconnection to the host.
    const ready = () => void host.invoke('kiv_display_engine', 'ready').catch(() => false);
    requestAnimationFrame(ready);
    return host.onConnection((up) => up && ready());
  }, []);
  return <div data-testid="secondary" style={{ position: 'fixed', inset: 0, background: '#000' }} />;
}

createRoot(document.getElementById('root')!).render(<SecondaryApp />);
