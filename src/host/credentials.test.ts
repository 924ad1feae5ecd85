import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CREDENTIALS_FILE, CredentialStore, FileSecretStore, type SecretStore } from './credentials';

/** A keyring that is not there: every call fails as the library's do without a keyring service. */
const noKeyring: SecretStore = {
  get: () => Promise.reject(new Error('Platform failure: no keyring')),
  set: () => Promise.reject(new Error('Platform failure: no keyring')),
  remove: () => Promise.reject(new Error('Platform failure: no keyring')),
};

/** A keyring that answers, kept in memory. */
function memoryKeyring(): SecretStore & { all: Map<string, string> } {
  // Returned along with the methods, so a test can check what reached the keyring without asking
  // the store.
  const all = new Map<string, string>();
  return {
    all,
    get: async (n) => all.get(n) ?? null,
    set: async (n, v) => void all.set(n, v),
    remove: async (n) => void all.delete(n),
  };
}

/**
 * Creates the directory but not the credentials file, which appears only when a test or a store
 * writes it.
 */
async function fixture() {
  const dir = await mkdtemp(join(tmpdir(), 'kiv-cred-'));
  const path = join(dir, CREDENTIALS_FILE);
  return { dir, path, file: new FileSecretStore(path) };
}

describe('credential store', () => {
  it('without a keyring keeps secrets in a user-only file and gives them back across instances', async () => {
    const { path, file } = await fixture();
    const store = new CredentialStore(noKeyring, file);
    expect(await store.get('wifi')).toBeNull();
    // Both writes start together on one file, and the reads below fail if either overwrites the
    // other. The first value holds quotes and a trailing backslash, which must survive escaping.
    await Promise.all([store.set('wifi', 'p;a:s"s \\'), store.set('other', 'x')]);
    // The mask drops the file-type bits that `mode` also carries.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // A new pair of stores, so the values must come from disk and not from the first pair's
    // memory.
    const again = new CredentialStore(noKeyring, new FileSecretStore(path));
    expect(await again.get('wifi')).toBe('p;a:s"s \\');
    expect(await again.get('other')).toBe('x');

    await again.remove('wifi');
    expect(await again.get('wifi')).toBeNull();
    expect(await again.get('other')).toBe('x');
    await again.remove('other');
    // Removing the last secret deletes the file itself, so `stat` rejects.
    await expect(stat(path)).rejects.toThrow();
  });

  it('with a keyring writes no file, and takes out of the file a secret stored there before', async () => {
    const { path, file } = await fixture();
    // Puts the old secret in the file by way of a store whose keyring fails.
    await new CredentialStore(noKeyring, file).set('wifi', 'vecchia');
    const keyring = memoryKeyring();
    const store = new CredentialStore(keyring, file);
    // Until it is stored again, the copy of the file is still found.
    expect(await store.get('wifi')).toBe('vecchia');
    await store.set('wifi', 'nuova');
    expect(keyring.all.get('wifi')).toBe('nuova');
    await expect(stat(path)).rejects.toThrow();
    expect(await store.get('wifi')).toBe('nuova');
  });

  it('a malformed file counts as empty and is replaced on the next write', async () => {
    const { path, file } = await fixture();
    // Starts with wider permissions than 0600, so the last check shows that a write also narrows
    // those of an existing file.
    await writeFile(path, '{not json', { mode: 0o644 });
    const store = new CredentialStore(noKeyring, file);
    expect(await store.get('wifi')).toBeNull();
    await store.set('wifi', 'segreta');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ wifi: 'segreta' });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });
});
