// Browser side of the synthesiser tests: the real plug-in and MIDI engine, driven from Playwright.
// Files come from the test server: the SoundFont under /data/, songs handed over by the test.
/// <reference types="vite/client" />
import workletUrl from 'spessasynth_lib/dist/spessasynth_processor.min.js?url';
import { MidiMods, type MidiModsInit } from '../../src/core/midi/midi_mods';
import { KivEngine, type KivEngineFiles } from '../../src/app/engines/kiv_engine';
import { SpessaPlugin } from '../../src/app/engines/spessa_plugin';

const songs = new Map<string, Uint8Array>();
const plugin = new SpessaPlugin({ fileUrl: (path) => `/data/${encodeURIComponent(path)}`, workletUrl });
const files: KivEngineFiles = {
  readSong: async (path) => {
    const b = songs.get(path);
    if (!b) throw new Error(`file non trovato: ${path}`);
    return b;
  },
  dataPath: async (name) => name,
  exists: async (name) => (await fetch(`/data/${encodeURIComponent(name)}`, { method: 'HEAD' })).ok,
  readText: async () => null,
  writeText: async () => {},
  copyIn: async () => {
    throw new Error('non disponibile nel test');
  },
};
const engine = new KivEngine(plugin, files);
let analyser: AnalyserNode | null = null;
// The level meter listens from the moment the synthesiser exists (the engine's next status after its start).
engine.addListener(() => {
  const ctx = plugin.context;
  if (!ctx || analyser) return;
  analyser = ctx.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0;
  plugin.connectOutput(analyser);
});

/** What the tests reach through page.evaluate. */
const api = {
  engine,
  plugin,
  putSong(path: string, bytes: number[]) {
    songs.set(path, Uint8Array.from(bytes));
  },
  setMods(init: Partial<MidiModsInit>) {
    return engine.setMods(new MidiMods(init));
  },
  /** RMS of the last `samples` output samples, up to 2048 (0 before the synthesiser runs). */
  level(samples = 2048): number {
    if (!analyser) return 0;
    const buf = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(buf);
    let sum = 0;
    for (const v of buf.subarray(buf.length - samples)) sum += v * v;
    return Math.sqrt(sum / samples);
  },
  /**
   * Times a reload while playing: `resolvedMs` until setMods resolves (song reloaded, moved back,
   * playing again and the position confirmed); `soundingMs` adds the audio output's latency.
   */
  async timeReload(init: Partial<MidiModsInit>): Promise<{ resolvedMs: number; soundingMs: number }> {
    const t0 = performance.now();
    await engine.setMods(new MidiMods(init));
    const resolvedMs = performance.now() - t0;
    const ctx = plugin.context!;
    return { resolvedMs, soundingMs: resolvedMs + (ctx.baseLatency + (ctx.outputLatency || 0)) * 1000 };
  },
};

declare global {
  interface Window {
    kiv: typeof api;
  }
}
window.kiv = api;
