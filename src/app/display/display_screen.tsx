// The audience screen of the second display and of the network screen: lyrics lit in time, the
// CD+G picture of an MP3+CDG song, or the muted picture of a video song, driven only by the display
// messages of a DisplayFeed. Between position messages it runs its own clock, redrawn every frame.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CdgDecoder, type CdgImage } from '../../core/cdg/cdg_decoder';
import { isMediaUrl, type DisplayMessage } from '../../core/display/display_messages';
import type { DisplayFeed } from '../../core/display/display_feed';
import { lyricsNotice } from '../../core/lyrics/lyrics_view';
import { LyricsBodyView } from '../lyrics/lyrics_body_view';
import { host } from '../platform/host';
import { SOFT } from '../ui/colors';
import { ScreenState, screenScale, videoStep } from './screen_state';

/** What a display screen shows and where it reports. */
export interface DisplayScreenProps {
  /** Where the screen's messages come from. */
  feed: DisplayFeed;
  /** Run once, after the first frame. */
  onReady?: () => void;
  /** Drawn over everything; touches pass through it. */
  overlay?: ReactNode;
}

/** A local path (or content URI) as an address this window can load; http(s) URLs stay as they are. */
function mediaUrl(src: string): string {
  return isMediaUrl(src) ? src : host.fileUrl(src);
}

async function readMedia(src: string): Promise<Uint8Array> {
  if (!isMediaUrl(src)) return host.readBytes(src);
  const res = await fetch(src);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function disposeVideo(v: HTMLVideoElement): void {
  v.pause();
  v.removeAttribute('src');
  v.load();
  v.remove();
}

/** Resolves once the video's size and duration are known; rejects when it cannot be played. */
function videoOpened(v: HTMLVideoElement): Promise<void> {
  return new Promise((ok, fail) => {
    v.addEventListener('loadedmetadata', () => ok(), { once: true });
    v.addEventListener('error', () => fail(new Error(v.error?.message || 'video')), { once: true });
  });
}

/** Everything the screen keeps between frames; the component draws from it after each `rebuild`. */
class ScreenDriver {
  readonly state = new ScreenState();
  /** The opened, muted video of the current video song. */
  video: HTMLVideoElement | null = null;
  cdgImage: CdgImage | null = null;
  mounted = false;

  private readonly _cdg = new CdgDecoder();
  private _cdgSrc: string | null = null;
  private _cdgBusy = false;
  private _videoSrc: string | null = null;
  private _videoBusy = false;

  constructor(private readonly _rebuild: () => void) {}

  /** The extrapolated playback position, seconds. */
  position(): number {
    return this.state.position(performance.now());
  }

  /** Whether the video (rather than lyrics or CD+G) fills the screen. */
  get showsVideo(): boolean {
    return this.state.active && this.state.kind === 'video' && this.video !== null;
  }

  /** Whether the CD+G picture fills the screen. */
  get showsCdg(): boolean {
    return !this.showsVideo && this.state.active && this.state.kind === 'cdg';
  }

  readonly onData = (m: DisplayMessage): void => {
    if (m.t === 'song') this._onSong(m);
    else if (m.t === 'pos') this._onPos(m);
  };

  /** Called every frame: the lyrics follow the clock, the CD+G picture is brought up to it. */
  onTick(): void {
    if (!this.mounted || !this.state.active) return;
    if (this.showsCdg) this._updateCdg();
    else if (!this.showsVideo) this._rebuild();
  }

  dispose(): void {
    this.mounted = false;
    this._videoSrc = null;
    if (this.video) disposeVideo(this.video);
    this.video = null;
  }

  private _onPos(m: DisplayMessage): void {
    if (this.state.onPos(m, performance.now())) {
      // A stopped CD+G song: the next one starts from a blank screen.
      this._cdg.clear();
      this.cdgImage = null;
    }
    void this._syncVideo();
    this._rebuild();
  }

  private _onSong(m: DisplayMessage): void {
    if (!this.mounted) return;
    const { video, cdg } = this.state.onSong(m);
    const kind = this.state.kind;
    this._rebuild();

    if (kind !== 'video' || video === null) {
      this._dropVideo();
    } else if (video !== this._videoSrc) {
      this._dropVideo();
      this._videoSrc = video;
      void this._openVideo(video);
    }

    if (kind !== 'cdg' || cdg === null) {
      this._cdgSrc = null;
    } else if (cdg !== this._cdgSrc) {
      this._cdgSrc = cdg;
      this.cdgImage = null;
      // The previous song's packets are forgotten at once: nothing of it is drawn while loading.
      this._cdg.loadBytes(new Uint8Array(0));
      this._cdg.clear();
      void this._loadCdg(cdg);
    }
  }

  private async _loadCdg(src: string): Promise<void> {
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      bytes = await readMedia(src);
    } catch {
      // An unreadable file leaves the decoder empty: the CD+G area stays black.
    }
    // A newer song message wins over this one when it finished loading later.
    if (this._cdgSrc === src) this._cdg.loadBytes(bytes);
  }

  private _dropVideo(): void {
    this._videoSrc = null;
    const v = this.video;
    if (!v) return;
    this.video = null;
    this._rebuild();
    disposeVideo(v);
  }

  private async _openVideo(src: string): Promise<void> {
    const v = document.createElement('video');
    v.muted = true; // the sound plays on the tablet
    v.playsInline = true;
    v.preload = 'auto';
    Object.assign(v.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    const opened = videoOpened(v);
    v.src = mediaUrl(src);
    try {
      await opened;
    } catch {
      disposeVideo(v);
      // Tried again on the next song message.
      if (this._videoSrc === src) this._videoSrc = null;
      return;
    }
    if (!this.mounted || this._videoSrc !== src) {
      disposeVideo(v);
      return;
    }
    this.video = v;
    this._rebuild();
    void this._syncVideo();
  }

  private async _syncVideo(): Promise<void> {
    const v = this.video;
    if (!v || this._videoBusy) return;
    this._videoBusy = true;
    try {
      const { active, play } = this.state;
      const playing = () => !v.paused && !v.ended;
      let step = videoStep(active, play, this.position(), v.currentTime, playing());
      if (step.run === 'play') {
        await v.play();
        // Starting takes a moment: the drift is measured again afterwards.
        step = videoStep(active, play, this.position(), v.currentTime, playing());
      } else if (step.run === 'pause') {
        v.pause();
      }
      if (step.seekTo !== null) v.currentTime = step.seekTo;
    } catch {
      // The next position message corrects it.
    } finally {
      this._videoBusy = false;
    }
  }

  private _updateCdg(): void {
    if (this._cdgBusy) return;
    this._cdgBusy = true;
    try {
      this._cdg.seekToSeconds(this.position());
      if (this._cdg.dirty) {
        this.cdgImage = this._cdg.toImage();
        this._rebuild();
      }
    } catch {
      // The next frame tries again.
    } finally {
      this._cdgBusy = false;
    }
  }
}

/** The display screen: everything it shows comes from the messages of `feed`. */
export function DisplayScreen({ feed, onReady, overlay }: DisplayScreenProps) {
  const [, setBuild] = useState(0);
  const [driver] = useState(() => new ScreenDriver(() => setBuild((n) => n + 1)));
  const [height, setHeight] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const videoBox = useRef<HTMLDivElement>(null);
  const readyFn = useRef(onReady);
  useEffect(() => {
    readyFn.current = onReady;
  }, [onReady]);

  useEffect(() => {
    driver.mounted = true;
    feed.attach(driver.onData);
    let first = true;
    let frame = requestAnimationFrame(function tick() {
      driver.onTick();
      if (first) {
        first = false;
        readyFn.current?.();
      }
      frame = requestAnimationFrame(tick);
    });
    return () => {
      feed.detach();
      cancelAnimationFrame(frame);
      driver.dispose();
    };
  }, [feed, driver]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const seen = new ResizeObserver(() => setHeight(el.clientHeight));
    seen.observe(el);
    setHeight(el.clientHeight);
    return () => seen.disconnect();
  }, []);

  // The opened video lives in its box, hidden while the screen shows something else.
  const video = driver.video;
  useEffect(() => {
    const box = videoBox.current;
    if (video && box && video.parentElement !== box) box.appendChild(video);
  }, [video]);

  const s = driver.state;
  const scale = screenScale(height);
  const t = driver.position() - s.loff;
  const notice = s.active ? lyricsNotice(s.lines, s.countdown, t) : null;
  return (
    <div
      ref={root}
      data-testid="display-screen"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div ref={videoBox} data-testid="display-video" style={{ display: driver.showsVideo ? 'block' : 'none', width: '100%', height: '100%' }} />
        {driver.showsCdg
          ? driver.cdgImage && <CdgPicture image={driver.cdgImage} />
          : !driver.showsVideo && (
              <div style={{ maxHeight: '100%', width: '100%', overflowY: 'auto', padding: 24, boxSizing: 'border-box' }}>
                <LyricsBodyView lines={s.lines} position={t} mode={s.mode} active={s.active} scale={scale} lyricsOffset={s.loff} />
              </div>
            )}
      </div>
      {notice && (
        <div data-testid="display-notice" style={{ color: SOFT, fontSize: 18 * scale, textAlign: 'center', paddingBottom: 12 }}>
          {notice}
        </div>
      )}
      {overlay && <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{overlay}</div>}
    </div>
  );
}

/** The CD+G screen, fitted at 300:216 with its pixels kept sharp. */
function CdgPicture({ image }: { image: CdgImage }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (ctx) ctx.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  }, [image]);
  return (
    <canvas
      ref={ref}
      width={image.width}
      height={image.height}
      data-testid="display-cdg"
      style={{ imageRendering: 'pixelated', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
