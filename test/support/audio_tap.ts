// Injected into test pages before any script: every node connected to an audio context's output
// is also connected to an analyser kept on window.__kivLevel(), so a test can measure what is heard.
export const AUDIO_TAP = `(() => {
  const analysers = new Map();
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const out = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) {
      let a = analysers.get(target.context);
      if (!a) {
        a = target.context.createAnalyser();
        a.fftSize = 4096;
        a.smoothingTimeConstant = 0;
        analysers.set(target.context, a);
      }
      connect.call(this, a, rest[0] ?? 0);
    }
    return out;
  };
  const peakOf = (a) => {
    const buf = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(buf);
    let p = 0;
    for (const v of buf) p = Math.max(p, Math.abs(v));
    return p;
  };
  // Peak level over the last analyser window, the loudest of every context.
  window.__kivLevel = () => {
    let peak = 0;
    for (const a of analysers.values()) peak = Math.max(peak, peakOf(a));
    return peak;
  };
  // The strongest frequency in Hz heard in the loudest context.
  window.__kivPitch = () => {
    let a = null;
    for (const x of analysers.values()) if (!a || peakOf(x) > peakOf(a)) a = x;
    if (!a) return 0;
    const bins = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    return (best * a.context.sampleRate) / a.fftSize;
  };
})();`;
