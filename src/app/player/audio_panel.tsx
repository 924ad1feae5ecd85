// The audio panel: SoundFont, mutes, lyrics mode, key, reverb, volume, softening and drums.
import { Button, Checkbox, FormControlLabel, IconButton, Switch, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { tr } from '../../core/l10n/l10n';
import { LYRICS_MODE_LABELS, type LyricsMode } from '../../core/lyrics/lyrics_view';
import { REVERB_PRESETS } from '../../core/settings/kiv_settings';
import { MUTED, SOFT } from '../ui/colors';
import { Drop } from '../ui/drop';
import { Panel } from '../ui/panel';
import { Dim, SliderRow } from '../ui/slider_row';
import type { PlayerController } from './player_controller';
import { DRUM_KIT_NAMES } from './player_mods';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';

/** "Muta guida: canale 4", or ": nessuno" for 0 (these two words stay Italian). */
export function muteLabel(label: string, channel: number): string {
  // The number is the channel as users count it, 1 to 16, and 0 is left free to mean that nothing
  // is muted, which is why both mute sliders below run from 0 to 16. `label` arrives already
  // translated, while the part after the colon never passes through `tr`. So channel 0 with the
  // label "Muta accomp." gives "Muta accomp.: nessuno".
  return `${label}: ${channel > 0 ? `canale ${channel}` : 'nessuno'}`;
}

/** The audio panel of the player screen; `scrollable` when it scrolls within its own height. */
export function AudioPanel({ c, scrollable }: { c: PlayerController; scrollable: boolean }) {
  // May be empty when nothing is selected, and the panel still draws. It keeps no state of its
  // own: values are read from `c` at each render and the handlers only call back into `c`, so a
  // change shows up once something renders the panel again.
  const s = c.song;
  // Read here just for the SoundFont's name. Choosing another one goes through the controller's
  // `pickSoundFont`, which checks the file's extension first and raises a notice for a wrong one.
  const engine = c.deps.engine;
  // Flags the lyrics group for a video or a song with CD+G graphics, whose picture takes the place
  // of the lyrics view. With no song the leading `!!s` makes this false, so the lyrics mode and
  // the next-line warning can be set before a song is chosen; an MP3 without graphics leaves it
  // false too.
  const noLyricsGroup = !!s && (s.isVideo || !!s.cdg);
  // Volume and softening act in two steps: `onChanged` follows the drag, and `onChangeEnd` does
  // the costlier part once, saving the volume or applying the arrangement. An exclusive toggle
  // group reports null when its pressed button is clicked again, so null is ignored and one lyrics
  // mode stays chosen. A mode's value is its index in `LYRICS_MODE_LABELS`, so the order of those
  // labels matters. The key row hangs on `noPitch` rather than `other`, because MP3s and videos
  // can still shift by up to 3; the volume row has no `Dim`, as it applies to every kind of song.
  return (
    <Panel style={scrollable ? { height: '100%', overflowY: 'auto' } : undefined}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <Dim flag={c.other}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ color: MUTED }}>SoundFont</span>
            <span data-testid="sf-name" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{engine.soundFontName}</span>
            <Button size="small" variant="outlined" sx={{ height: 36 }} onClick={() => void c.pickSoundFont()}>{tr('Scegli SF2')}</Button>
          </div>
        </Dim>
        <Dim flag={c.other}>
          <SliderRow label={muteLabel(tr('Muta guida'), c.muteGuide)} value={c.muteGuide} max={16} divisions={16} onChanged={(v) => c.setMuteGuide(v)} testId="mute-guide" />
        </Dim>
        <Dim flag={c.other}>
          <SliderRow label={muteLabel(tr('Muta accomp.'), c.muteAcc)} value={c.muteAcc} max={16} divisions={16} onChanged={(v) => c.setMuteAcc(v)} testId="mute-acc" />
        </Dim>
        <div style={{ marginTop: 2 }} />
        <Dim flag={noLyricsGroup}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <span style={{ color: MUTED }}>{tr('Testi MIDI/KAR')}</span>
            <ToggleButtonGroup size="small" exclusive value={c.lyricsMode} onChange={(_, v) => v !== null && c.setLyricsMode(v as LyricsMode)}>
              {LYRICS_MODE_LABELS.map((l, i) => (
                <ToggleButton key={l} value={i}>{tr(l)}</ToggleButton>
              ))}
            </ToggleButtonGroup>
          </div>
          <FormControlLabel control={<Switch size="small" checked={c.countdown} onChange={(_, v) => c.setCountdown(v)} />} label={tr('Avviso prossima riga')} />
        </Dim>
        {c.noPitch && <div style={{ color: SOFT, fontSize: 13 }}>{tr('Tonalità non disponibile: audio di questo video non supportato')}</div>}
        {c.other && !c.noPitch && <div style={{ color: SOFT, fontSize: 13 }}>{tr('MP3 e video: tonalità da -3 a +3')}</div>}
        <Dim flag={c.noPitch}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span style={{ color: MUTED, flex: 1 }}>{tr('Tonalità')}</span>
            <IconButton size="small" disabled={c.transpose <= c.minTranspose} onClick={() => c.setTranspose(c.transpose - 1)} data-testid="key-down"><RemoveIcon /></IconButton>
            <span data-testid="key" style={{ width: 90, textAlign: 'center', fontWeight: 600 }}>{tr(c.transposeLabel)}</span>
            <IconButton size="small" disabled={c.transpose >= c.maxTranspose} onClick={() => c.setTranspose(c.transpose + 1)} data-testid="key-up"><AddIcon /></IconButton>
            <Button size="small" onClick={() => c.setTranspose(0)}>Reset</Button>
          </div>
        </Dim>
        <Dim flag={c.other}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ color: MUTED }}>{tr('Riverbero')}</span>
            <Drop value={c.reverb} items={REVERB_PRESETS} onChanged={(v) => c.setReverb(v)} testId="reverb" />
          </div>
        </Dim>
        <SliderRow
          label={tr('Volume: {0}%', [Math.round(c.volume)])}
          value={c.volume}
          max={100}
          divisions={50}
          onChanged={(v) => c.setVolume(v)}
          onChangeEnd={() => c.volumeReleased()}
          testId="volume"
        />
        <Dim flag={c.other}>
          <SliderRow
            label={tr('Ammorbidisci intensità x canto: {0}%', [Math.round(c.soften)])}
            labelWidth={250}
            value={c.soften}
            max={100}
            divisions={100}
            onChanged={(v) => c.setSoften(v)}
            onChangeEnd={() => void c.applyMods()}
            testId="soften"
          />
        </Dim>
        <Dim flag={c.other}>
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
            <span style={{ color: MUTED }}>{tr('Batteria')}</span>
            <Drop value={c.drumKit} items={DRUM_KIT_NAMES} onChanged={(v) => c.setDrumKit(v)} testId="drums" />
            <span style={{ flex: 1 }} />
            <FormControlLabel control={<Checkbox size="small" checked={c.drumsNoReverb} onChange={(_, v) => c.setDrumsNoReverb(v)} />} label={tr('Senza riverbero')} />
          </div>
        </Dim>
      </div>
    </Panel>
  );
}
