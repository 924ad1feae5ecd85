// The window's single synthesiser and the MIDI engine's files, both reached through the host.
/// <reference types="vite/client" />
import workletUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url';
import { host } from '../platform/host';
import type { KivEngineFiles } from './kiv_engine';
import { SpessaPlugin } from './spessa_plugin';

let shared: SpessaPlugin | null = null;

/** The synthesiser of this window, shared by the MIDI engine and the audio test page. */
export function sharedSynth(): SpessaPlugin {
  shared ??= new SpessaPlugin({ fileUrl: (path) => host.fileUrl(path), workletUrl });
  return shared;
}

const DATA = 'kiv_data';

/** Song files read through the host; the application-support directory through channel "kiv_data". */
export function hostEngineFiles(): KivEngineFiles {
  let dir: Promise<string> | null = null;
  return {
    readSong: (path) => host.readBytes(path),
    dataPath: async (name) => {
      dir ??= host.invoke<string>(DATA, 'dir').catch((e) => {
        dir = null;
        throw e;
      });
      const base = await dir;
      return `${base}${base.includes('\\') && !base.includes('/') ? '\\' : '/'}${name}`;
    },
    exists: (name) => host.invoke<boolean>(DATA, 'exists', { name }),
    readText: (name) => host.invoke<string | null>(DATA, 'read', { name }),
    writeText: async (name, text) => {
      await host.invoke(DATA, 'write', { name, text });
    },
    copyIn: async (from, name) => {
      await host.invoke(DATA, 'copyIn', { from, name });
    },
  };
}
