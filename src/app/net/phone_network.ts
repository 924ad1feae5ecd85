// The phones' Wi-Fi network remembered between sessions: its name in "rete_telefoni.json", its
// password in the host's protected credential store, never in that file.
import type { TextStore } from '../../core/settings/text_store';

/** The file of the remembered network name. */
export const PHONE_NETWORK_FILE = 'rete_telefoni.json';
/** The name the password is kept under in the credential store. */
export const WIFI_SECRET = 'rete_telefoni';

/** The host's credential store ("kiv_credentials"); every call may reject. */
export interface SecretPort {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The Wi-Fi network the phones join: its name and password, "" when missing. */
export interface PhoneNetwork {
  ssid: string;
  pass: string;
}

/**
 * The remembered network; any missing or unreadable value counts as "". A "pass" in the file,
 * written there by earlier versions, is still read when the credential store holds none.
 */
export async function loadPhoneNetwork(files: TextStore, secrets: SecretPort): Promise<PhoneNetwork> {
  let saved: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse((await files.read(PHONE_NETWORK_FILE)) ?? '{}');
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) saved = v as Record<string, unknown>;
  } catch {
    // Unreadable or malformed: nothing remembered.
  }
  let pass: string | null = null;
  try {
    pass = await secrets.get(WIFI_SECRET);
  } catch {
    // No credential store: the old copy, if any.
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { ssid: text(saved.ssid), pass: pass ?? text(saved.pass) };
}

/**
 * Remembers the network: the name alone in the file (which drops an old "pass" from it), the
 * password in the credential store, or out of it when empty. Failures are ignored.
 */
export async function savePhoneNetwork(files: TextStore, secrets: SecretPort, net: PhoneNetwork): Promise<void> {
  try {
    await (net.pass !== '' ? secrets.set(WIFI_SECRET, net.pass) : secrets.remove(WIFI_SECRET));
  } catch {
    // Not remembered.
  }
  try {
    await files.write(PHONE_NETWORK_FILE, JSON.stringify({ ssid: net.ssid }));
  } catch {
    // Not remembered.
  }
}
