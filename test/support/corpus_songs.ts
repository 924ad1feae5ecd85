// The MIDI songs of a real-world corpus folder, for the corpus checks and the benchmarks.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A song file of the corpus: its name below the corpus folder ("kar/x.kar") and its bytes. */
export interface CorpusSong {
  name: string;
  bytes: Uint8Array;
}

/** Every file of the corpus's midi/ and kar/ folders, each folder in name order; a missing folder gives none. */
export function corpusMidiSongs(dir: string): CorpusSong[] {
  const out: CorpusSong[] = [];
  for (const sub of ['midi', 'kar']) {
    let names: string[];
    try {
      names = readdirSync(join(dir, sub));
    } catch {
      continue;
    }
    for (const name of names.sort()) out.push({ name: `${sub}/${name}`, bytes: new Uint8Array(readFileSync(join(dir, sub, name))) });
  }
  return out;
}
