// The player of one video song: an HTMLVideoElement on the host's file URL (or a network URL),
// and the audio engine that plays a video's sound track separately so that its key can change.
import type { VideoPlayer } from '../player/player_deps';
import { Mp3Engine } from './mp3_engine';

let park: HTMLDivElement | null = null;

/**
 * A hidden holder in the page for video elements that are not on screen. A media element taken
 * out of the document is paused by the browser, so the mirror preview moves the video here when
 * it closes instead of taking it out, and the picture keeps playing for the next time it opens.
 */
export function videoPark(): HTMLDivElement {
  if (!park || !park.isConnected) {
    park = document.createElement('div');
    park.style.display = 'none';
    document.body.appendChild(park);
  }
  return park;
}

/** The picture of one video song on an HTMLVideoElement, which plays the video's own sound when it is not played apart. */
export class HtmlVideoPlayer implements VideoPlayer {
  /** The element the mirror preview shows; kept in `videoPark()` while it is not shown. */
  readonly element: HTMLVideoElement;

  constructor(url: string) {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.playsInline = true;
    v.src = url;
    videoPark().appendChild(v);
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

/**
 * Whether the media at `url` has a sound track: the tracks of an audio element's capture stream,
 * known once its metadata is loaded. An audio element plays a video without sound as silence, so
 * its duration alone does not tell.
 */
export async function hasSoundTrack(url: string): Promise<boolean> {
  const el = document.createElement('audio');
  el.preload = 'metadata';
  el.muted = true;
  try {
    await new Promise<void>((ok, fail) => {
      el.addEventListener('loadedmetadata', () => ok(), { once: true });
      el.addEventListener('error', () => fail(new Error(el.error?.message || 'file audio non leggibile')), { once: true });
      el.src = url;
    });
    const capture = (el as HTMLMediaElement & { captureStream(): MediaStream }).captureStream();
    const found = capture.getAudioTracks().length > 0;
    for (const t of capture.getTracks()) t.stop();
    return found;
  } finally {
    el.removeAttribute('src');
    el.load();
  }
}

/** The separate sound of video songs: the audio engine, refusing a video that has no sound track. */
export class VideoSoundEngine extends Mp3Engine {
  constructor(private readonly _mediaUrl: (path: string) => string) {
    super(_mediaUrl);
  }

  /** Loads the sound track of the video at `path`; rejects when the video has none. */
  override async load(path: string): Promise<number> {
    if (!(await hasSoundTrack(this._mediaUrl(path)))) throw new Error('il video non ha una traccia audio');
    return super.load(path);
  }
}
