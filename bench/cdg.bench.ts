// CD+G decode and render cost per display frame over a generated four-minute song.
//   npx tsx bench/cdg.bench.ts [CORPUS_DIR]   (CORPUS_DIR/cdg/*.cdg are measured too when present)
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { CdgDecoder } from '../src/core/cdg/cdg_decoder';
import { karaokeStream } from '../test/fixtures/cdg/packets';

// The public renderer cdgraphics, for comparison; it only needs ImageData as a pixel container.
(globalThis as { ImageData?: unknown }).ImageData ??= class {
  readonly data: Uint8ClampedArray;
  constructor(readonly width: number, readonly height: number) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
};
console.log = () => undefined; // cdgraphics logs every unknown packet
const print = (line: string) => process.stdout.write(line + '\n');
const { default: CDGraphics } = await import('cdgraphics');

const FRAME_MS = 1000 / 60;

/** Plays `bytes` frame by frame at 60 fps: seek, then render when the screen changed (or always). */
function perFrameMs(bytes: Uint8Array, renderAlways: boolean): { ms: number; frames: number; renders: number } {
  const dec = new CdgDecoder();
  dec.loadBytes(bytes);
  const seconds = dec.packetCount / 300;
  const frames = Math.floor(seconds * 60);
  let renders = 0;
  const start = performance.now();
  for (let f = 0; f <= frames; f++) {
    dec.seekToSeconds(f / 60);
    if (renderAlways || dec.dirty) {
      dec.toImage();
      renders++;
    }
  }
  return { ms: (performance.now() - start) / (frames + 1), frames: frames + 1, renders };
}

/** The same 60 fps walk through cdgraphics (it renders only when a packet changed the frame). */
function peerPerFrameMs(bytes: Uint8Array): number {
  const peer = new CDGraphics(bytes.slice().buffer);
  const frames = Math.floor((bytes.length / 24 / 300) * 60);
  const start = performance.now();
  for (let f = 0; f <= frames; f++) peer.render(f / 60);
  return (performance.now() - start) / (frames + 1);
}

function report(name: string, bytes: Uint8Array): void {
  perFrameMs(bytes, true); // warm-up
  let dirtyMs = 0;
  for (const always of [false, true]) {
    const r = perFrameMs(bytes, always);
    if (!always) dirtyMs = r.ms;
    print(
      `${name} ${always ? 'render every frame ' : 'render when dirty  '}: ${r.ms.toFixed(4)} ms/frame ` +
        `(${r.frames} frames, ${r.renders} renders), ${(r.ms / FRAME_MS).toFixed(4)} of a 16.7 ms frame` +
        `${r.ms < 1 ? '' : '  [over the 1 ms target]'}`,
    );
  }
  peerPerFrameMs(bytes);
  const peer = peerPerFrameMs(bytes);
  print(`${name} cdgraphics          : ${peer.toFixed(4)} ms/frame; this decoder takes ${(dirtyMs / peer).toFixed(3)} of its time`);
}

report('generated 4:00 stream', karaokeStream(240));

const dir = process.argv[2] ? join(process.argv[2], 'cdg') : '';
if (dir && existsSync(dir)) {
  for (const f of readdirSync(dir).filter((n) => n.toLowerCase().endsWith('.cdg'))) {
    report(f, new Uint8Array(readFileSync(join(dir, f))));
  }
}
