// The pitch shifter package ships JavaScript only; this is the part of its API the audio engine uses.
declare module 'signalsmith-stretch' {
  export default function SignalsmithStretch(ctx: BaseAudioContext, options?: AudioWorkletNodeOptions): Promise<AudioWorkletNode>;
}
