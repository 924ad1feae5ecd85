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
  // Peak level over the last analyser window, summed over every context.
  window.__kivLevel = () => {
    let peak = 0;
    for (const a of analysers.values()) {
      const buf = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(buf);
      for (const v of buf) peak = Math.max(peak, Math.abs(v));
    }
    return peak;
  };
  // The strongest frequency in Hz heard by the first context's analyser.
  window.__kivPitch = () => {
    const a = [...analysers.values()].at(-1);
    if (!a) return 0;
    const bins = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    return (best * a.context.sampleRate) / a.fftSize;
  };
})();`;
