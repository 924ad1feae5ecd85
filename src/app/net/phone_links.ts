// What the phones' QR codes carry: the Wi-Fi network to join and the address of the lyrics page,
// and which of the tablet's own addresses to offer first.

/** The phone lyrics server's standard port. */
export const PHONE_PORT = 8780;

/** A backslash before every backslash, ";", ",", ":" and double quote, as the Wi-Fi QR format wants. */
function _esc(text: string): string {
  return text.replace(/[\\;,:"]/g, (c) => `\\${c}`);
}

/**
 * The Wi-Fi network text that phone cameras recognise; "" when the name is empty after trimming.
 * A password counts as given when it is not empty, spaces included.
 */
export function wifiQrText(ssid: string, pass: string): string {
  const name = ssid.trim();
  if (name === '') return '';
  return pass !== '' ? `WIFI:T:WPA;S:${_esc(name)};P:${_esc(pass)};;` : `WIFI:T:nopass;S:${_esc(name)};;`;
}

/** The address of the phones' lyrics page on `address`. */
export function lyricsUrl(address: string, port: number): string {
  return `http://${address}:${port}/`;
}

/** Home networks first (192.168.*), then 10.*, then the rest. */
function _rank(address: string): number {
  if (address.startsWith('192.168.')) return 0;
  if (address.startsWith('10.')) return 1;
  return 2;
}

/** The addresses best first; those of equal rank keep their order. */
export function sortByRank(addresses: readonly string[]): string[] {
  return [...addresses].sort((a, b) => _rank(a) - _rank(b));
}
