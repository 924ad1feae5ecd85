// The mirror preview: what the audience screens show, over the playlist.
import { IconButton, Tooltip } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CdgImage } from '../../core/cdg/cdg_decoder';
import { tr } from '../../core/l10n/l10n';
import { lyricsNotice } from '../../core/lyrics/lyrics_view';
import { videoPark } from '../engines/video_player';
import { LyricsBodyView } from '../lyrics/lyrics_body_view';
import { SOFT } from '../ui/colors';
import type { PlayerController } from './player_controller';
import CloseIcon from '@mui/icons-material/Close';

/** The mirror preview of the player screen; `attached` when it shows in place of the playlist. */
export function MirrorPanel({ c, attached }: { c: PlayerController; attached: boolean }) {
  const song = c.song;
  const delay = c.deps.settings.lyricsOffsetMs / 1000;
  const t = c.pos - delay;
  const lines = song?.lines ?? [];
  const notice = c.active ? lyricsNotice(lines, c.countdown, t) : null;
  return (
    <div data-testid="mirror" style={{ position: 'absolute', inset: 0, background: '#000', borderRadius: 14, display: 'flex', flexDirection: 'column', padding: '8px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', color: SOFT }}>
        <span style={{ flex: 1 }}>{attached ? tr('kiv-player · Mirror (anteprima del monitor esterno)') : 'kiv-player · Mirror'}</span>
        <Tooltip title={tr('Chiudi e scopri la playlist')}>
          <IconButton size="small" onClick={() => c.setMirror(false)} sx={{ color: SOFT }}><CloseIcon /></IconButton>
        </Tooltip>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {c.active && song?.isVideo && c.video ? (
          <VideoMirror c={c} />
        ) : !c.active || !song?.cdg ? (
          <LyricsBodyView lines={lines} position={t} mode={c.lyricsMode} active={c.active} scale={1} lyricsOffset={delay} />
        ) : (
          c.cdgFrame && <CdgCanvas frame={c.cdgFrame} />
        )}
      </div>
      {notice && <div style={{ color: SOFT, textAlign: 'center' }}>{notice}</div>}
    </div>
  );
}

/** A CD+G picture drawn without smoothing, scaled to fit the space it is given at 300:216. */
export function CdgCanvas({ frame }: { frame: CdgImage }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (ctx) ctx.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
  }, [frame]);
  return (
    <canvas
      ref={ref}
      width={frame.width}
      height={frame.height}
      data-testid="cdg"
      style={{ imageRendering: 'pixelated', width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

function VideoMirror({ c }: { c: PlayerController }) {
  const ref = useRef<HTMLDivElement>(null);
  const video = c.video as unknown as { element?: HTMLVideoElement } | null;
  // A layout effect moves the element back in the same task as the mirror goes away, before the
  // browser would pause it for having left the document.
  useLayoutEffect(() => {
    const el = video?.element;
    const box = ref.current;
    if (!el || !box) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    box.appendChild(el);
    return () => {
      if (el.parentElement === box) videoPark().appendChild(el);
    };
  }, [video]);
  // The box takes the whole space; the picture is fitted inside it at the video's own aspect ratio.
  return <div ref={ref} style={{ width: '100%', height: '100%' }} />;
}
