// The audio test page: drives the window's shared synthesiser step by step with the SoundFont and
// the test song of the application-support directory, logging each step with its duration or its
// error. A diagnostic screen: its texts are Italian only.
import { Button, Divider } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sharedSynth } from '../engines/synth_host';
import { SYNTH_CONFIG } from '../engines/synth_plugin';
import { host } from '../platform/host';
import { BACKGROUND_CSS, MUTED } from '../ui/colors';
import { useNav } from '../ui/navigator';
import { ScreenBar } from './screen_bar';

const DATA = 'kiv_data';
const SF2 = 'airfont.sf2';
const MID = 'test.mid';

/** The time of day as "hh:mm:ss". */
function _now(d = new Date()): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * A rejection may carry something other than an Error, such as a plain string, which is then
 * logged as it is.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The size in bytes of a file the app may read, from the host's file address. */
async function fileSize(path: string): Promise<number> {
  // HEAD asks for the headers alone, so a large SoundFont is not downloaded just to learn its
  // size.
  const res = await fetch(host.fileUrl(path), { method: 'HEAD' });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  // A reply without the header counts as 0 bytes, not as an error.
  return Number(res.headers.get('Content-Length') ?? 0);
}

/** The page; it drives the window's shared synthesiser. */
export function AudioTestPage() {
  const nav = useNav();
  const [synth] = useState(sharedSynth);
  const [log, setLog] = useState<string[]>([]);
  const [state, setState] = useState('-');
  // This and the SoundFont id are refs because the steps and the timer read them later and nothing
  // drawn depends on them; the timer, created once, still sees the current id.
  const dir = useRef<string | null>(null);
  const sfId = useRef<number | null>(null);
  const logEnd = useRef<HTMLDivElement>(null);

  // Appends to the latest log rather than to the one of the last render, so several lines added
  // within one step are all kept.
  const add = useCallback((text: string) => setLog((l) => [...l, `[${_now()}] ${text}`]), []);
  useLayoutEffect(() => {
    // Runs after the new line is in the page but before it is painted, so the log is already
    // scrolled to its end when it appears.
    logEnd.current?.scrollIntoView({ block: 'end' });
  }, [log]);

  // Wraps each step: success is logged with its duration, an error with its message. It does not
  // reject, so the buttons need no handling of their own. Lines added by the action come before
  // its OK or ERRORE line.
  const run = async (label: string, action: () => Promise<void>) => {
    const t0 = performance.now();
    try {
      await action();
      add(`${label} OK (${Math.round(performance.now() - t0)} ms)`);
    } catch (e) {
      add(`${label} ERRORE: ${errText(e)}`);
    }
  };
  // Throws when step 1 has not yet read the directory; inside run() that becomes a log line
  // telling which button to press first.
  const needDir = (): string => {
    if (dir.current === null) throw new Error('cartella app non letta: premi prima "1. Init"');
    return dir.current;
  };
  const needSf = (): number => {
    if (sfId.current === null) throw new Error('SF2 non caricato');
    return sfId.current;
  };
  // Joins with a backslash only when the base has backslashes and no slash: C:\app gives
  // C:\app\test.mid, while C:/app and /data get a slash.
  const path = (base: string, name: string) => `${base}${base.includes('\\') && !base.includes('/') ? '\\' : '/'}${name}`;

  const init = () =>
    run('Init', async () => {
      // Pressing the button again does not initialise the shared synthesiser twice, but the
      // directory and the two files are checked anew.
      if (!synth.initialized) {
        await synth.init(SYNTH_CONFIG);
        add(`init sampleRate=${SYNTH_CONFIG.sampleRate} bufferSize=${SYNTH_CONFIG.bufferSize}`);
      }
      const d = await host.invoke<string>(DATA, 'dir');
      // Stored before the files are checked, so the later steps have the directory even if reading
      // a size fails.
      dir.current = d;
      add(`Cartella app: ${d}`);
      for (const name of [SF2, MID]) {
        if (!(await host.invoke<boolean>(DATA, 'exists', { name }))) add(`${name} MANCANTE`);
        else add(`${name} presente (${await fileSize(path(d, name))} byte)`);
      }
    });
  const loadSf2 = () =>
    run('Carica SF2', async () => {
      const id = await synth.loadSoundFont(path(needDir(), SF2));
      // Set only after a successful load; it unlocks the test note, the MIDI step and the state
      // line.
      sfId.current = id;
      add(`sfId = ${id}`);
    });
  const testNote = () =>
    run('Nota di prova', async () => {
      const id = needSf();
      await synth.selectInstrument(0, id, 0, 0);
      await synth.noteOn(0, 60, 100);
      // Holds the note for a second before releasing it; the wait is part of the logged time,
      // which is therefore about 1000 ms or more.
      await new Promise((r) => setTimeout(r, 1000));
      await synth.noteOff(0, 60);
    });
  const loadMidi = () =>
    run('Carica MIDI', async () => {
      const id = needSf();
      // Needs the directory from step 1 and the id from step 2. The id is checked first, so on a
      // fresh page the log names the missing SoundFont.
      await synth.loadMidi(await host.readBytes(path(needDir(), MID)), id);
    });

  // Every second, once a SoundFont is loaded: the player's state in one line.
  useEffect(() => {
    const timer = setInterval(() => {
      if (sfId.current === null) return;
      // The tempo is rounded to one decimal: 92.347 becomes 923 / 10 = 92.3. A failed call is
      // ignored, and the line keeps its last text until the next second.
      synth.state().then(
        (s) => setState(`${s.status} · tick ${s.tick}/${s.totalTicks} · ${Math.round(s.tempo * 10) / 10} bpm · ${s.ticksPerQuarter} tpq`),
        () => {},
      );
    }, 1000);
    // Without this the timer would go on asking the synthesiser after the page is left.
    return () => clearInterval(timer);
  }, [synth]);

  // The labels also serve as React keys, so they must differ. The numbered steps build on each
  // other, while the last three call the player with no check made here; their errors land in the
  // log too.
  const steps: [string, () => Promise<void>][] = [
    ['1. Init', init],
    ['2. Carica SF2', loadSf2],
    ['3. Nota di prova', testNote],
    ['4. Carica MIDI', loadMidi],
    ['Play', () => run('Play', () => synth.play())],
    ['Pausa', () => run('Pausa', () => synth.pause())],
    ['Stop', () => run('Stop', () => synth.stop())],
  ];
  return (
    <div data-testid="audio-test-page" style={{ background: BACKGROUND_CSS, height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Test audio (sviluppo)" onBack={() => nav.pop()} />
      <div style={{ margin: 12, display: 'flex', flexDirection: 'column', gap: 8, flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {steps.map(([label, fn]) => (
            <Button key={label} variant="contained" onClick={() => void fn()}>
              {label}
            </Button>
          ))}
        </div>
        <div data-testid="audio-test-state" style={{ color: MUTED }}>Stato player: {state}</div>
        <Divider />
        <div data-testid="audio-test-log" style={{ flex: 1, overflowY: 'auto', fontFamily: 'monospace', fontSize: 13 }}>
          {log.map((line, i) => (
            <div key={i}>{line}</div>
          ))}
          <div ref={logEnd} />
        </div>
      </div>
    </div>
  );
}
