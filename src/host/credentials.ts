// Channel "kiv_credentials": small named secrets (the phones' Wi-Fi password) kept in the
// operating system's keyring where one answers, else in a file of their own that only the user
// may read. Secret values are never logged and never written anywhere else.
import { AsyncEntry } from '@napi-rs/keyring';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostContext } from './host_context';
import { writeWhole } from './whole_file';

/** The channel of the app's secrets: "get" {name} -> text or null, "set" {name, value}, "remove" {name}. */
export const CREDENTIALS_CHANNEL = 'kiv_credentials';

/** The fallback file in the application-support directory, readable and writable by the user only. */
export const CREDENTIALS_FILE = 'credenziali.json';

/** The keyring service the secrets are filed under. */
const SERVICE = 'kiv-player';
/** A keyring that does not answer within this time counts as absent. */
const KEYRING_TIMEOUT_MS = 5000;
const NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_VALUE = 4096;

/** One place that keeps named secrets. Every call may reject. */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * The operating system's keyring, the entries of one application-support directory (`scope`) apart
 * from those of any other. On Linux only the Secret Service counts: the kernel keyring the library
 * would fall back to forgets everything at logout, which is no place to remember a password.
 */
export function systemKeyring(scope: string): SecretStore {
  const entry = (name: string) =>
    new AsyncEntry(SERVICE, `${name}@${scope}`, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
  const signal = () => AbortSignal.timeout(KEYRING_TIMEOUT_MS);
  return {
    get: async (name) => entry(name).getPassword(signal()),
    set: async (name, value) => entry(name).setPassword(value, signal()),
    remove: async (name) => {
      await entry(name).deletePassword(signal());
    },
  };
}

/** Secrets in one JSON file written whole with mode 0600; reads and writes run one after the other. */
export class FileSecretStore implements SecretStore {
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly _path: string) {}

  get(name: string): Promise<string | null> {
    return this._inTurn(async () => {
      const v = (await this._read())[name];
      return typeof v === 'string' ? v : null;
    });
  }

  set(name: string, value: string): Promise<void> {
    return this._inTurn(async () => {
      const all = await this._read();
      all[name] = value;
      await writeWhole(this._path, JSON.stringify(all), 0o600);
    });
  }

  remove(name: string): Promise<void> {
    return this._inTurn(async () => {
      const all = await this._read();
      if (!(name in all)) return;
      delete all[name];
      if (Object.keys(all).length === 0) await rm(this._path, { force: true });
      else await writeWhole(this._path, JSON.stringify(all), 0o600);
    });
  }

  private _inTurn<T>(op: () => Promise<T>): Promise<T> {
    const result = this._turn.then(op, op);
    this._turn = result.catch(() => {});
    return result;
  }

  /** The stored secrets; a missing or malformed file holds none. */
  private async _read(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
}

/**
 * The keyring first, the file when the keyring fails. A secret stored in the keyring is taken out
 * of the file, so no copy stays in it from a time the keyring did not answer.
 */
export class CredentialStore implements SecretStore {
  constructor(
    private readonly _keyring: SecretStore,
    private readonly _file: SecretStore,
  ) {}

  async get(name: string): Promise<string | null> {
    try {
      const v = await this._keyring.get(name);
      if (v !== null) return v;
    } catch {
      // No keyring: the file may hold it.
    }
    return this._file.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    try {
      await this._keyring.set(name, value);
    } catch {
      await this._file.set(name, value);
      return;
    }
    await this._file.remove(name);
  }

  async remove(name: string): Promise<void> {
    try {
      await this._keyring.remove(name);
    } catch {
      // Nothing to remove where there is no keyring.
    }
    await this._file.remove(name);
  }
}

function secretName(a: unknown): string {
  const name = (a as { name?: unknown } | null)?.name;
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error('invalid secret name');
  return name;
}

/** Serves "kiv_credentials" over the keyring (the system's unless given) and the fallback file. */
export function registerCredentials(ctx: HostContext, keyring: SecretStore = systemKeyring(ctx.dataDir)): void {
  const store = new CredentialStore(keyring, new FileSecretStore(join(ctx.dataDir, CREDENTIALS_FILE)));
  ctx.bridge.handle(CREDENTIALS_CHANNEL, 'get', (a) => store.get(secretName(a)));
  ctx.bridge.handle(CREDENTIALS_CHANNEL, 'set', async (a) => {
    const name = secretName(a);
    const value = (a as { value?: unknown }).value;
    if (typeof value !== 'string' || value.length > MAX_VALUE) throw new Error('invalid secret value');
    await store.set(name, value);
    return true;
  });
  ctx.bridge.handle(CREDENTIALS_CHANNEL, 'remove', async (a) => {
    await store.remove(secretName(a));
    return true;
  });
}
