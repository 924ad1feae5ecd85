/*
 * Checks where the remembered network ends up and what is read back, using in-memory maps in place
 * of the text files and the credential store. Each test saves or loads through the real functions,
 * then looks into the maps to see which store holds the password. A credential store that rejects
 * each call covers the failure paths.
 */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '../../core/settings/text_store';
import { loadPhoneNetwork, PHONE_NETWORK_FILE, savePhoneNetwork, WIFI_SECRET, type SecretPort } from './phone_network';

/**
 * A null argument leaves that store empty, as on a first start. The maps are returned beside the
 * ports so that a test can inspect what was written without going through the load function.
 */
function stores(file: string | null, secret: string | null = null) {
  const files = new Map<string, string>(file === null ? [] : [[PHONE_NETWORK_FILE, file]]);
  const secrets = new Map<string, string>(secret === null ? [] : [[WIFI_SECRET, secret]]);
  const text: TextStore = { read: async (n) => files.get(n) ?? null, write: async (n, t) => void files.set(n, t) };
  const port: SecretPort = {
    get: async (n) => secrets.get(n) ?? null,
    set: async (n, v) => void secrets.set(n, v),
    remove: async (n) => void secrets.delete(n),
  };
  return { files, secrets, text, port };
}

/**
 * Rejects instead of returning null, so the catch blocks of both loading and saving are exercised.
 */
const failing: SecretPort = {
  get: () => Promise.reject(new Error('no store')),
  set: () => Promise.reject(new Error('no store')),
  remove: () => Promise.reject(new Error('no store')),
};

describe('remembered phone network', () => {
  it('keeps the name in the file and the password only in the credential store', async () => {
    const s = stores(null);
    await savePhoneNetwork(s.text, s.port, { ssid: 'kiv-rete', pass: 'p;ss"' });
    expect(JSON.parse(s.files.get(PHONE_NETWORK_FILE)!)).toEqual({ ssid: 'kiv-rete' });
    expect(s.secrets.get(WIFI_SECRET)).toBe('p;ss"');
    expect(await loadPhoneNetwork(s.text, s.port)).toEqual({ ssid: 'kiv-rete', pass: 'p;ss"' });

    // An emptied password leaves the store.
    await savePhoneNetwork(s.text, s.port, { ssid: 'kiv-rete', pass: '' });
    expect(s.secrets.has(WIFI_SECRET)).toBe(false);
  });

  it('still reads a password left in the file by earlier versions, and drops it from the file on the next save', async () => {
    const s = stores(JSON.stringify({ ssid: 'Vecchia', pass: 'in chiaro' }));
    expect(await loadPhoneNetwork(s.text, s.port)).toEqual({ ssid: 'Vecchia', pass: 'in chiaro' });
    await savePhoneNetwork(s.text, s.port, { ssid: 'Vecchia', pass: 'in chiaro' });
    expect(s.files.get(PHONE_NETWORK_FILE)).not.toContain('in chiaro');
    expect(s.secrets.get(WIFI_SECRET)).toBe('in chiaro');
    // The credential store wins over an old copy.
    const both = stores(JSON.stringify({ ssid: 'A', pass: 'vecchia' }), 'nuova');
    // The file still offers "vecchia", but it is read only when the credential store returns null.
    expect((await loadPhoneNetwork(both.text, both.port)).pass).toBe('nuova');
  });

  it('never writes the password to the file, even when the credential store fails', async () => {
    const s = stores(null);
    await savePhoneNetwork(s.text, failing, { ssid: 'Rete', pass: 'segreta' });
    // The credential store is tried first and fails; the name must still reach the file, and the
    // password must not be put there instead.
    expect(s.files.get(PHONE_NETWORK_FILE)).toBe('{"ssid":"Rete"}');
    expect(await loadPhoneNetwork(s.text, failing)).toEqual({ ssid: 'Rete', pass: '' });
  });

  // One case for each way to fail: text that does not parse, an array, fields of the wrong type,
  // and a JSON null.
  it.each([['{rotto'], ['[1,2]'], ['{"ssid":5,"pass":true}'], ['null']])('a file holding %s counts as nothing remembered', async (file) => {
    const s = stores(file);
    expect(await loadPhoneNetwork(s.text, s.port)).toEqual({ ssid: '', pass: '' });
  });
});
