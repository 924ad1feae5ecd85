// Media made in the tests whose picture tells the time: a video whose colour changes every second
// (made by ffmpeg) and a CD+G stream that presets the screen to a new colour every second.
import { spawnSync } from 'node:child_process';
import { colours, idle, memoryPreset, stream } from '../fixtures/cdg/packets';

/** The colours shown one per second, in order, repeating: 0xRRGGBB. */
export const SECOND_COLOURS = [0xff0000, 0x00ff00, 0x0000ff, 0xffff00, 0xff00ff, 0x00ffff, 0xffffff, 0x888888];

/** The colour due at `seconds` into the media. */
export function colourAt(seconds: number): number {
  return SECOND_COLOURS[Math.floor(Math.max(0, seconds)) % SECOND_COLOURS.length];
}

/** What a generated colour video holds. */
export interface ColourVideo {
  seconds: number;
  /** Frequency of the sine sound track; null for a video without sound. */
  hz: number | null;
  /** "mp4" holds H.264 + AAC, "webm" VP8 + Opus. */
  format: 'mp4' | 'webm';
}

/** Writes a 160 × 90, 25 frames per second video to `path`, its colour changing every second (`colourAt`). */
export function writeColourVideo(path: string, video: ColourVideo): void {
  const n = Math.ceil(video.seconds);
  const hex = (c: number) => `0x${c.toString(16).padStart(6, '0')}`;
  const parts = Array.from({ length: n }, (_, i) => `color=c=${hex(colourAt(i))}:s=160x90:r=25:d=1[c${i}]`);
  const graph = `${parts.join(';')};${Array.from({ length: n }, (_, i) => `[c${i}]`).join('')}concat=n=${n}:v=1:a=0,format=yuv420p[v]`;
  const args = ['-v', 'error', '-y', '-filter_complex', graph];
  if (video.hz !== null) args.push('-f', 'lavfi', '-i', `sine=frequency=${video.hz}:sample_rate=48000:duration=${n}`);
  args.push('-map', '[v]');
  if (video.hz !== null) args.push('-map', '0:a');
  if (video.format === 'mp4') {
    args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25');
    if (video.hz !== null) args.push('-c:a', 'aac', '-b:a', '96k');
    args.push('-movflags', '+faststart');
  } else {
    args.push('-c:v', 'libvpx', '-b:v', '200k', '-g', '25');
    if (video.hz !== null) args.push('-c:a', 'libopus', '-b:a', '64k');
  }
  args.push('-t', String(n), path);
  const r = spawnSync('ffmpeg', args);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString()}`);
}

/**
 * A CD+G stream of `seconds` (300 packets a second) whose screen is preset to the colour of
 * `colourAt(i)` by the first packet of second i; the colour table holds `SECOND_COLOURS` and the
 * border stays colour 0.
 */
export function colourCdg(seconds: number): Uint8Array {
  const table = SECOND_COLOURS.map((c) => (((c >> 20) & 0xf) << 8) | (((c >> 12) & 0xf) << 4) | ((c >> 4) & 0xf));
  const packets: Uint8Array[] = [];
  for (let i = 0; i < Math.floor(seconds * 300); i++) {
    if (i % 300 === 0) packets.push(memoryPreset((i / 300) % SECOND_COLOURS.length));
    else if (i === 1) packets.push(colours(table));
    else packets.push(idle());
  }
  return stream(packets);
}
