// The options page: the MIDI arrangement passes and the real-time sound effects switched on and off,
// the guitar level, the lyrics delay and "Predefinite". Every change is saved at once; the player
// applies the options to the playing song when the page closes.
import { Button, Slider, Switch } from '@mui/material';
import { useReducer, type ReactNode } from 'react';
import { tr } from '../../core/l10n/l10n';
import type { KivSettings } from '../../core/settings/kiv_settings';
import { MIDI_OPTIONS, SOUND_OPTIONS, type OptionDef } from '../../core/settings/option_defs';
import { BACKGROUND_CSS, MUTED, PANEL, SOFT } from '../ui/colors';
import { useNav } from '../ui/navigator';
import { useLang } from '../ui/use_lang';
import { guitarLevelEnabled, optionEnabled } from './option_rules';
import { ScreenBar } from './screen_bar';

/**
 * The page over the player's settings store. `other` tells that the selected song is an MP3 or a
 * video; `onClosed` runs after Back has closed the page.
 */
export function OptionsPage({ settings, other, onClosed }: { settings: KivSettings; other: boolean; onClosed?: () => void }) {
  useLang();
  const nav = useNav();
  // The page keeps no state of its own: every redraw reads the store.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The save is not awaited, and the empty catch keeps a failed write from surfacing as an
  // unhandled rejection. The controls go on showing the value held in the store.
  const save = () => void settings.save().catch(() => {});
  // Call this after the store has been changed. The `settings` object stays the same one, so React
  // sees no new prop, and without the redraw a controlled switch would stay in its old position.
  const changed = () => {
    redraw();
    save();
  };
  // `openOptions` passes an `onClosed` that hands the options, the effects and the reverb to the
  // player. Flipping five switches therefore saves five times but applies once, on Back.
  const back = () => {
    nav.pop();
    onClosed?.();
  };
  const reset = () => {
    settings.resetDefaults();
    changed();
  };

  // A plain function called during render, not a component: a component defined here would be a
  // new type at each redraw, and React would remount its switches. `midi` picks both the test id
  // and the rule that enables the rows.
  const group = (title: string, options: readonly OptionDef[], midi: boolean) => (
    <Card title={title} testId={midi ? 'card-midi' : 'card-sound'}>
      {options.map((o) => {
        // With an MP3 or video the whole MIDI card is greyed out, while the sound card is decided
        // key by key: 'BassBoost' stays enabled, a key outside `MEDIA_SOUND_OPTIONS` does not. A
        // disabled switch still shows its stored value.
        const enabled = midi ? !other : optionEnabled(o.key, other);
        // The label wraps the switch, so a tap on the text flips it too.
        return (
          <label key={o.key} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, opacity: enabled ? 1 : 0.45, cursor: enabled ? 'pointer' : 'default' }}>
            <span style={{ flex: 1 }}>{tr(o.label)}</span>
            <Switch
              checked={settings.get(o.key)}
              disabled={!enabled}
              onChange={(_, on) => {
                settings.set(o.key, on);
                changed();
              }}
              slotProps={{ input: { 'data-testid': `opt-${o.key}` } as object }}
            />
          </label>
        );
      })}
    </Card>
  );

  // The column is as high as the window and its inner part scrolls, which keeps the bar with Back
  // and "Predefinite" in view.
  return (
    <div data-testid="options-page" style={{ background: BACKGROUND_CSS, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={tr('Opzioni MIDI/KAR')}
        onBack={back}
        actions={
          <Button onClick={reset} data-testid="options-defaults">
            {tr('Predefinite')}
          </Button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {other && <Note testId="note-other">{tr('Brano MP3/video: valgono solo bassi, medio-basse, alti, brillantezza e calore. Le altre voci sono per i brani MIDI/KAR.')}</Note>}
        <Note>{tr('Migliorie applicate alla riproduzione. Il file MIDI/KAR originale resta invariato. Le modifiche si salvano subito e, tornando alla pagina principale, si applicano al brano in ascolto dal punto corrente.')}</Note>
        {group(tr('Elaborazione MIDI'), MIDI_OPTIONS, true)}
        <Card title={tr('Intensità correzioni chitarre: {0}', [settings.guitarLevel])} testId="card-guitar">
          <Slider
            value={settings.guitarLevel}
            min={1}
            max={10}
            step={1}
            marks
            valueLabelDisplay="auto"
            disabled={!guitarLevelEnabled(settings, other)}
            onChange={(_, v) => {
              // Runs for each value passed during a drag, so it redraws without saving;
              // `onChangeCommitted` saves once at the end. Dragging from 5 to 8 may store 6, 7 and
              // 8 but writes the settings once. The cast holds because a slider given a single
              // value reports a number, not an array.
              settings.guitarLevel = Math.round(v as number);
              redraw();
            }}
            onChangeCommitted={save}
            slotProps={{ input: { 'data-testid': 'guitar-level' } as object }}
          />
          <Help>{tr('Livella le chitarre distorte negli accordi e all’ingresso. 5 = standard, 10 = più deciso, 1 = più leggero. Attivo con “correzioni specifiche per famiglia di strumenti”.')}</Help>
        </Card>
        <Card title={tr('Ritardo testi: {0} ms', [settings.lyricsOffsetMs])} testId="card-lyrics-delay">
          <Slider
            value={settings.lyricsOffsetMs}
            min={-500}
            max={500}
            step={10}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => `${v} ms`}
            onChange={(_, v) => {
              // Same split between redrawing and saving as the guitar level. The range runs from
              // -500 to 500 in steps of 10, and a positive value shows the lyrics later. This
              // slider has no `disabled` rule, so it can be moved whatever song is selected.
              settings.lyricsOffsetMs = Math.round(v as number);
              redraw();
            }}
            onChangeCommitted={save}
            slotProps={{ input: { 'data-testid': 'lyrics-delay' } as object }}
          />
          <Help>{tr('Se i testi arrivano in anticipo, aumenta il valore: i testi compaiono più tardi. 0 = nessuna correzione. Vale per i testi sincronizzati, non per video e CDG.')}</Help>
        </Card>
        {group(tr('Suono e mix in tempo reale'), SOUND_OPTIONS, false)}
        <Note>{tr('“Proteggi il canto” si attiva con il cursore “Ammorbidisci” nella schermata principale: da 1% in su è acceso, a 0% è spento.')}</Note>
      </div>
    </div>
  );
}

/**
 * `title` is shown as given, so callers translate it and fill in the current value first, as the
 * two slider cards do.
 */
function Card({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section data-testid={testId} style={{ background: PANEL, borderRadius: 14, padding: '10px 14px' }}>
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 4 }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * Without a `testId` the attribute is left out of the page.
 */
function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ color: SOFT, fontSize: 13 }}>
      {children}
    </div>
  );
}

function Help({ children }: { children: ReactNode }) {
  return <div style={{ color: MUTED, fontSize: 12 }}>{children}</div>;
}
