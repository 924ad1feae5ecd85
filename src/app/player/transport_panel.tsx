// The transport: status line, position and seek slider, Play, Pause/Continue and Stop.
import { Button, Slider } from '@mui/material';
import { tr } from '../../core/l10n/l10n';
import { _mmss } from '../../core/library/song';
import { MUTED } from '../ui/colors';
import { Panel } from '../ui/panel';
import { isPlayable, type PlayerController } from './player_controller';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';

/** The transport's status line: the controller's status message for the selected song when there is one, else what the player is doing. */
export function statusLine(c: PlayerController): string {
  const s = c.song;
  // An empty status falls through to the texts below. Without a song even a non-empty status is
  // passed over, and the next line answers.
  if (s && c.status) return c.status;
  if (!s) return tr('Pronto quando vuoi');
  // `playing` stays true during a pause, so this test must come before the plain `playing` one,
  // which would otherwise hide the paused text.
  if (c.playing && c.paused) return tr('Riproduzione in pausa');
  if (c.playing) return tr('In riproduzione');
  return tr('Pronto · {0}', [s.title]);
}

/** The transport panel of the player screen. */
export function TransportPanel({ c }: { c: PlayerController }) {
  const s = c.song;
  // No song counts as a length of zero, which the next line treats like a song of unknown length.
  const seconds = s?.seconds ?? 0;
  // The slider works in fractions of the song: 45 s of 180 gives 0.25. The zero check avoids
  // dividing by zero, and the clamp keeps a position slightly past the end, such as 181 of 180, at
  // 1.
  const fraction = seconds > 0 ? Math.min(1, Math.max(0, c.pos / seconds)) : 0;
  // The visible position is cut to whole seconds, so 59.9 shows as 59, while `data-seconds` keeps
  // three decimals. Pause and Stop remain enabled during a pause because they depend on `playing`
  // alone, which lets the same button continue.
  return (
    <Panel>
      <div data-testid="status" style={{ color: MUTED }}>{statusLine(c)}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 260 }}>
          <span data-testid="pos" data-seconds={c.pos.toFixed(3)}>{_mmss(Math.floor(c.pos))}</span>
          <Slider
            size="small"
            value={fraction}
            min={0}
            max={1}
            step={0.001}
            disabled={!isPlayable(s)}
            onChange={(_, v) => {
              // A drag fires this handler many times, so the seek is opened only at the first
              // change. `seekEnd` follows when the slider is let go.
              if (!c.seeking) c.seekStart();
              // The value is a fraction from 0 to 1, not seconds. The cast holds because a slider
              // given a single value reports a single number.
              c.seekDrag(v as number);
            }}
            onChangeCommitted={(_, v) => void c.seekEnd(v as number)}
            slotProps={{ input: { 'data-testid': 'seek' } as object }}
          />
          <span style={{ whiteSpace: 'nowrap' }}>{s ? tr('Durata {0}', [_mmss(seconds)]) : tr('Durata --:--')}</span>
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <Button variant="contained" sx={{ minWidth: 110, minHeight: 52 }} disabled={!s} startIcon={<PlayArrowIcon />} onClick={() => void c.play()} data-testid="play">Play</Button>
          <Button variant="outlined" sx={{ minWidth: 120, minHeight: 52 }} disabled={!c.playing} startIcon={c.paused ? <PlayArrowIcon /> : <PauseIcon />} onClick={() => void c.pause()} data-testid="pause">
            {c.paused ? tr('Continua') : tr('Pausa')}
          </Button>
          <Button variant="outlined" sx={{ minWidth: 110, minHeight: 52 }} disabled={!c.playing} startIcon={<StopIcon />} onClick={() => void c.stop()} data-testid="stop">Stop</Button>
        </div>
      </div>
    </Panel>
  );
}
