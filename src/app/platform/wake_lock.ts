// Keeps the screen awake while a screen that asks for it is shown (the player, the screen role's
// page), where the browser allows it. Each keepAwake(true) is matched by a keepAwake(false); the
// screen may sleep again when the last one has let go.
let lock: WakeLockSentinel | null = null;
let holders = 0;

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
    if (holders > 0 && document.visibilityState === 'visible' && !lock) void acquire();
  });
}

/** Asks for the screen to stay awake (true) or lets go of an earlier ask (false). */
export function keepAwake(on: boolean): void {
  holders = Math.max(0, holders + (on ? 1 : -1));
  if (holders > 0 && !lock) void acquire();
  else if (holders === 0) {
    void lock?.release().catch(() => {});
    lock = null;
  }
}
