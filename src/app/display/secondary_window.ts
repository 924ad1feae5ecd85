// Opens a secondary display window from the player: the host lists it as a presentation display
// and the player shows the display screen on it.
import { host } from '../platform/host';

/** What the Window Management API tells of one screen. */
interface ScreenDetailed {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
}

interface ScreenDetails {
  readonly screens: readonly ScreenDetailed[];
  readonly currentScreen: ScreenDetailed;
}

type WindowManagement = Window & { getScreenDetails?: () => Promise<ScreenDetails> };

/** The name of the secondary window: opening it again brings back the same window. */
const WINDOW_NAME = 'kiv_secondary';

/**
 * Opens `secondary.html` (with this launch's token) in a window of its own. Where the browser lets
 * the page place windows on other screens (Window Management API) and there is another screen, the
 * window covers that screen, full screen where the browser allows it; otherwise it is a normal
 * popup. Answers the window, or null when the browser blocked it. Must run from a user gesture.
 */
export async function openSecondaryWindow(): Promise<Window | null> {
  const url = new URL('secondary.html', location.href);
  url.search = `?t=${encodeURIComponent(host.token)}`;
  const w = window as WindowManagement;
  const placeable = !!w.getScreenDetails && (screen as Screen & { isExtended?: boolean }).isExtended === true;
  if (placeable && (await permission()) === 'granted') {
    // No prompt to wait for: the click still counts as a gesture when the window opens.
    const other = await otherScreen(w);
    if (other) {
      const { availLeft: left, availTop: top, availWidth: width, availHeight: height } = other;
      return window.open(url.href, WINDOW_NAME, `popup,fullscreen,left=${left},top=${top},width=${width},height=${height}`);
    }
  }
  const win = window.open(url.href, WINDOW_NAME, 'popup,width=960,height=540');
  // Asking may show a prompt: the window is opened first and moved once it is answered.
  if (win && placeable) {
    const other = await otherScreen(w);
    if (other) {
      win.moveTo(other.availLeft, other.availTop);
      win.resizeTo(other.availWidth, other.availHeight);
    }
  }
  return win;
}

async function permission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'window-management' as PermissionName })).state;
  } catch {
    return null;
  }
}

/** A screen other than this window's, or null (none, or permission refused). */
async function otherScreen(w: WindowManagement): Promise<ScreenDetailed | null> {
  try {
    const details = await w.getScreenDetails!();
    return details.screens.find((s) => s !== details.currentScreen) ?? null;
  } catch {
    return null;
  }
}
