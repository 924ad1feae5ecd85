// Browser side of the MP3 engine test: the real engine on the page's audio context, with every node
// that the engine connects to the speakers also feeding an analyser the test reads.
import { Mp3Engine } from '../../src/app/engines/mp3_engine';

let analyser: AnalyserNode | null = null;
const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
  const [target] = args;
  if (target instanceof AudioDestinationNode) {
    const ctx = target.context;
    if (!analyser) {
      analyser = ctx.createAnalyser();
      analyser.fftSize = 32768;
      analyser.smoothingTimeConstant = 0;
    }
    connect.call(this, analyser);
  }
  return connect.apply(this, args);
} as typeof AudioNode.prototype.connect;

const engine = new Mp3Engine((path) => `/media/${encodeURIComponent(path)}`);
const errors: string[] = [];
engine.onError = (text) => errors.push(text);

/** What the tests reach through page.evaluate. */
const api = {
  engine,
  errors,
  /** The loudest frequency of the output in Hz (parabolic peak of the spectrum), and its level in dB. */
  peak(): { hz: number; db: number } {
    if (!analyser) return { hz: 0, db: -Infinity };
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 1;
    for (let i = 2; i < bins.length - 1; i++) if (bins[i] > bins[best]) best = i;
    const [a, b, c] = [bins[best - 1], bins[best], bins[best + 1]];
    const shift = (a - c) / (2 * (a - 2 * b + c)) || 0;
    return { hz: ((best + shift) * analyser.context.sampleRate) / analyser.fftSize, db: b };
  },
};

declare global {
  interface Window {
    kivMp3: typeof api;
  }
}
window.kivMp3 = api;
