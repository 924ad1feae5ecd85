// The player of one video song: an HTMLVideoElement on the host's file URL (or a network URL).
import type { VideoPlayer } from '../player/player_deps';

export class HtmlVideoPlayer implements VideoPlayer {
  /** The element the mirror preview shows. */
  readonly element: HTMLVideoElement;

  constructor(url: string) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.src = url;
    this.element = v;
  }

  /** Resolves once the duration is known; rejects when the file cannot be played. */
  init(): Promise<void> {
    const v = this.element;
    if (v.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((ok, fail) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', onMeta);
        v.removeEventListener('error', onError);
      };
      const onMeta = () => {
        done();
        ok();
      };
      const onError = () => {
        done();
        fail(new Error(v.error?.message || 'video non leggibile'));
      };
      v.addEventListener('loadedmetadata', onMeta);
      v.addEventListener('error', onError);
      v.load();
    });
  }

  play(): Promise<void> {
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekMs(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.max(0, Math.min(1, volume));
    this.element.muted = volume === 0;
  }

  get positionSeconds(): number {
    return this.element.currentTime;
  }

  get durationSeconds(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get isPlaying(): boolean {
    const v = this.element;
    return !v.paused && !v.ended;
  }

  dispose(): void {
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}
