// MIDI engine in headless Chromium with the bundled SoundFont:
//   start-up: ensureReady until "pronto" (audio worklet, SoundFont fetched and parsed), fresh page each run;
//   reload: setMods while playing until it resolves (re-arranged song loaded, moved back, playing again, the
//   position confirmed), and that plus the audio output latency: when the song sounds again.
// Targets: "pronto" within 3 s, a reload under 100 ms.
//   npx tsx bench/synth.bench.ts [CORPUS_DIR]   (songs from CORPUS_DIR/kar and /midi, else a generated one)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../test/support/chromium';
import { startSynthPage } from '../test/browser/synth_server';
import { generatedSong } from '../test/support/synth_song';

const START_RUNS = 3;
const RELOADS_PER_SONG = 3;

function songs(corpus: string | undefined): { name: string; bytes: Uint8Array }[] {
  if (!corpus) return [{ name: 'generato (32 battute)', bytes: generatedSong(32) }];
  const found: { name: string; bytes: Uint8Array }[] = [];
  for (const sub of ['kar', 'midi']) {
    let names: string[];
    try {
      names = readdirSync(join(corpus, sub)).filter((n) => /\.(kar|mid)$/i.test(n)).sort();
    } catch {
      continue;
    }
    for (const n of names.slice(0, 3)) found.push({ name: `${sub}/${n}`, bytes: readFileSync(join(corpus, sub, n)) });
  }
  return found.length ? found : [{ name: 'generato (32 battute)', bytes: generatedSong(32) }];
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main() {
  const server = await startSynthPage();
  const browser = await launchChromium();
  try {
    const starts: number[] = [];
    for (let i = 0; i < START_RUNS; i++) {
      const page = await browser.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => 'kiv' in window);
      starts.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const ok = await window.kiv.engine.ensureReady();
          if (!ok || window.kiv.engine.statusText !== 'pronto') throw new Error(window.kiv.engine.statusText);
          return performance.now() - t0;
        }),
      );
      await page.close();
    }
    console.log(`ensureReady -> "pronto": median ${fmt(median(starts))} (runs: ${starts.map(fmt).join(', ')}); target 3000 ms, ratio ${(median(starts) / 3000).toFixed(2)}`);

    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'kiv' in window);
    await page.evaluate(() => window.kiv.engine.ensureReady());
    const notes: number[] = [];
    const resolved: number[] = [];
    for (const song of songs(process.argv[2])) {
      await page.evaluate(([path, bytes]) => window.kiv.putSong(path, bytes), [song.name, [...song.bytes]] as [string, number[]]);
      const r = await page.evaluate(
        // No named helpers in here: the page runs this function's source as it is.
        async ([path, reloads]) => {
          const k = window.kiv;
          if (!(await k.engine.prepare(path))) return { error: k.engine.statusText };
          await k.engine.play();
          await new Promise((res) => setTimeout(res, 2000));
          const out: { resolvedMs: number; soundingMs: number }[] = [];
          for (let i = 1; i <= reloads; i++) {
            out.push(await k.timeReload({ transpose: i % 2 ? 1 : -1 }));
            await new Promise((res) => setTimeout(res, 1500));
          }
          await k.engine.stop();
          return { out };
        },
        [song.name, RELOADS_PER_SONG] as [string, number],
      );
      if ('error' in r) {
        console.log(`${song.name}: not loaded (${r.error})`);
        continue;
      }
      notes.push(...r.out.map((o) => o.soundingMs));
      resolved.push(...r.out.map((o) => o.resolvedMs));
      console.log(`${song.name}: heard again after ${r.out.map((o) => fmt(o.soundingMs)).join(', ')}`);
    }
    if (notes.length) {
      console.log(`setMods -> playing again (engine and synthesiser): median ${fmt(median(resolved))}, max ${fmt(Math.max(...resolved))}; target 100 ms, ratio ${(median(resolved) / 100).toFixed(2)}`);
      console.log(`setMods -> heard again (plus this device's output latency of ${fmt(median(notes) - median(resolved))}): median ${fmt(median(notes))}, max ${fmt(Math.max(...notes))}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
