// Keeps the screen awake while the player or the screen role is shown, where the browser allows it.
let lock: WakeLockSentinel | null = null;
let wanted = false;

async function acquire(): Promise<void> {
  try {
    lock = (await navigator.wakeLock?.request('screen')) ?? null;
    lock?.addEventListener('release', () => (lock = null));
  } catch {
    lock = null;
  }
}

// The browser drops the lock when the page is hidden; it is taken again when the page returns.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible' && !lock) void acquire();
  });
}

export function keepAwake(on: boolean): void {
  wanted = on;
  if (on) void acquire();
  else {
    void lock?.release().catch(() => {});
    lock = null;
  }
}
