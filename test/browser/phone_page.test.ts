// The phone lyrics page in real Chromium, fed by a real PhoneServer on loopback. The tests play
// the player's part: they broadcast song and position messages as the player sends them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
import { PhoneServer } from '../../src/host/phone/phone_server';
import { encodeLines, type DisplayMessage } from '../../src/core/display/display_messages';
import { LyricLine, Syllable } from '../../src/core/lyrics/lyric_line';

let browser: Browser;
/**
 * Whatever `serve` and `openPage` create is listed in these two arrays, so it is closed after each
 * test even when the test fails half way.
 */
const servers: PhoneServer[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` returns the entries and empties the array in one go, so the next test starts with
  // empty lists. Pages are closed before the servers, otherwise they would start trying to
  // reconnect.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/**
 * Port 0 lets the system pick a free port, which callers then read from `s.port`. Only the
 * reconnection test passes a fixed one.
 */
async function serve(port = 0): Promise<PhoneServer> {
  const s = new PhoneServer({ port, host: '127.0.0.1' });
  // Listed before `start()`, so the server is cleaned up even if the start fails. A test may also
  // stop it by itself, in which case `stop()` is called a second time during cleanup.
  servers.push(s);
  expect(await s.start()).toBe(true);
  return s;
}

async function openPage(s: PhoneServer, opts: { locale?: string; width?: number } = {}): Promise<Page> {
  // Locale and width belong to the context, so each page gets a new one. The default width of 400
  // is that of a phone held upright.
  const context = await browser.newContext({ locale: opts.locale ?? 'it-IT', viewport: { width: opts.width ?? 400, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${s.port}/`);
  return page;
}

/** Lines given as [[time, text], ...] each. */
function lines(...ls: [number, string][][]): LyricLine[] {
  // Times are in seconds from the start of the song, and the texts are joined as they are, so a
  // space between words has to be part of a syllable.
  return ls.map((l) => new LyricLine(l.map(([t, x]) => new Syllable(t, x))));
}

function song(ls: LyricLine[], more: Partial<Record<string, unknown>> = {}): DisplayMessage {
  // `more` is spread last and so replaces any default, as in `song(SONG, { mode: 2 })`. Because of
  // the cast, the compiler does not notice a misspelt field name.
  return { t: 'song', kind: 'lyrics', title: 'Volare', video: null, cdg: null, lines: encodeLines(ls), mode: 0, countdown: true, loff: 0, ...more } as DisplayMessage;
}

/**
 * `p` is the position in seconds and may be negative before the song starts. `active` false stands
 * for a player with no song under way, whatever `p` says.
 */
const pos = (p: number, play: boolean, active = true): DisplayMessage => ({ t: 'pos', p, play, active });

/** What the page shows, read from its DOM. */
function shown(page: Page) {
  // The function runs inside the page, so it cannot use variables of the test, and what it returns
  // must be plain data rather than DOM nodes.
  return page.evaluate(() => {
    const q = (sel: string) => document.querySelector(sel)!;
    // `elements` counts what should not exist: anything but div and span in the lyrics, and any
    // element at all inside the title. If a song's text were read as HTML, its tags would raise
    // this above 0. `sung` joins the lit syllables of a line into one string.
    return {
      title: q('#title').textContent,
      status: q('#status').textContent,
      note: q('#note').textContent,
      message: document.querySelector('#lyrics .msg')?.textContent ?? null,
      lines: [...document.querySelectorAll('#lyrics .line')].map((el) => ({
        cls: el.className,
        text: el.textContent,
        sung: [...el.querySelectorAll('.sung')].map((s) => s.textContent).join(''),
      })),
      elements: document.querySelectorAll('#lyrics *:not(div):not(span), #title *').length,
    };
  });
}

/** True when the current line is `text` with at least `n` syllables lit. */
function litOnLine([text, n]: readonly [string, number]): boolean {
  // This function is sent to the browser as source, so it may use only its argument and the page.
  // With no current line, `cur?.textContent` is undefined and the result is false. The text is
  // compared whole, including the space at the end of "Volare ".
  const cur = document.querySelector('#lyrics .cur');
  return cur?.textContent === text && cur.querySelectorAll('.sung').length >= n;
}

/**
 * The lines start at 1, 2.5 and 4 s. The positions used in the tests are chosen against these
 * times: 1.35, for instance, falls between "la" at 1.3 and "re " at 1.6, so "Vola" is lit.
 */
const SONG = lines(
  [[1, 'Vo'], [1.3, 'la'], [1.6, 're ']],
  [[2.5, 'oh '], [2.8, 'oh']],
  [[4, 'Can'], [4.4, 'ta'], [4.8, 're']],
);

describe('phone page', () => {
  it('follows a playing song, lighting each syllable soon after the player reaches it', async () => {
    const s = await serve();
    const page = await openPage(s);
    // Waits for the connection first, so the delays measured below do not include the time taken
    // to connect.
    await page.waitForFunction(() => document.querySelector('#status')!.textContent === 'connesso');
    s.broadcast(song(SONG));

    // The player: a position message every 100 ms, as its poll sends them.
    const t0 = performance.now();
    // Starts 0.3 s before the first syllable, so that one is also seen being lit instead of being
    // lit already.
    const from = 0.7;
    // The position comes from the clock and not from counting ticks, so a late timer does not slow
    // the song down.
    const at = () => from + (performance.now() - t0) / 1000;
    // Each syllable of the first two lines with the number of syllables lit on its line once it is due.
    const due = SONG.slice(0, 2).flatMap((l) => l.syllables.map((x, k) => ({ line: l.text, time: x.time, lit: k + 1, reachedAt: 0 })));
    const player = setInterval(() => {
      const p = at();
      s.broadcast(pos(p, true));
      // Notes the moment at which the player first reports a position at or past the syllable; 0
      // means not yet reached. For "la" at 1.3 s this is the first tick with `p` of 1.3 or more,
      // up to about 100 ms after the syllable was due.
      for (const x of due) if (x.time <= p && !x.reachedAt) x.reachedAt = performance.now();
    }, 100);
    try {
      const lags: number[] = [];
      for (const [i, x] of due.entries()) {
        while (!x.reachedAt) await new Promise((r) => setTimeout(r, 2));
        // Checked every 5 ms, so the measured delay is the page's own and not that of the
        // checking. `litOnLine` accepts more lit syllables than asked, so a check that comes a
        // little late still succeeds.
        await page.waitForFunction(litOnLine, [x.line, x.lit] as const, { polling: 5 });
        lags.push(performance.now() - x.reachedAt);
        // Nor does the page run ahead: the next syllable is not lit long before it is due.
        const next = due[i + 1];
        // Looks ahead only within the same line, since the count of lit syllables begins again at
        // 1 on the next one. The 0.1 s margin avoids a race: after "Vo", the check that "la" (1.3
        // s) is unlit is made only while the clock is below 1.2.
        if (next && next.lit > x.lit && at() < next.time - 0.1) {
          expect(await page.evaluate(litOnLine, [x.line, x.lit + 1] as const)).toBe(false);
        }
      }
      // The limit is for the slowest syllable, not the average, so a single late one is enough to
      // fail.
      expect(Math.max(...lags)).toBeLessThan(150);
      // The song is now just past 2.8 s. In mode 0 the finished first line is gone, the second is
      // current and the third is shown as the next one.
      const now = await shown(page);
      expect(now.lines.map((l) => [l.cls, l.text])).toEqual([
        ['line cur', 'oh oh'],
        ['line up', 'Cantare'],
      ]);
      expect(now.title).toBe('\u266a Volare');
    } finally {
      // Without this a failed check would leave the timer broadcasting to a server that the
      // cleanup is about to stop.
      clearInterval(player);
    }
  });

  it('shows the catch-up at once when it connects mid-song, moved on by the time since the last position', async () => {
    const s = await serve();
    s.broadcast(song(SONG));
    // At 3.9 s the third line has not begun; its first syllable is due at 4. A page that showed
    // this position as it is would have nothing lit on that line.
    s.broadcast(pos(3.9, true));
    const sentAt = Date.now();
    // After this pause the song should be at 4.5 s or later, past "Can" at 4 and "ta" at 4.4, so
    // lit syllables can come only from adding the elapsed time.
    await new Promise((r) => setTimeout(r, 600));
    // Nothing more is broadcast: what the page shows comes from the catch-up alone, so it lights
    // what is due 3.9 s plus the time since that position (however long the page took to open).
    const page = await openPage(s);
    await page.waitForFunction(() => document.querySelector('#lyrics .cur .sung') !== null, null, { polling: 5, timeout: 2000 });
    // The clock is read before and after the DOM, because the exact moment of the reading is not
    // known: it lies between `from` and `to`.
    const from = 3.9 + (Date.now() - sentAt) / 1000;
    const now = await shown(page);
    const to = 3.9 + (Date.now() - sentAt) / 1000;
    // Gives the text that should be lit at a time: `due(4.5)` is "Canta" and `due(4.8)` is
    // "Cantare".
    const due = (t: number) => [[4, 'Can'], [4.4, 'ta'], [4.8, 're']].filter(([at]) => (at as number) <= t).map(([, x]) => x).join('');
    expect(now.lines[0].text).toBe('Cantare');
    // Any of the four results is right, as a syllable may become due during the reading. The 0.15
    // s on both sides allows for drawing time and small clock differences.
    expect([due(from - 0.15), due(from), due(to), due(to + 0.15)]).toContain(now.lines[0].sung);
    expect(now.lines[0].sung.length).toBeGreaterThan(0);
    expect(now.title).toBe('\u266a Volare');
  });

  it('reconnects after the server restarts on the same port and catches up again', async () => {
    const first = await serve();
    // Read while the server is running, because the second server must take the same port: the
    // open page goes on trying the address it was loaded from.
    const port = first.port!;
    const page = await openPage(first);
    await page.waitForFunction(() => document.querySelector('#status')!.textContent === 'connesso');
    first.broadcast(song(SONG, { title: 'Prima' }));
    await page.waitForFunction(() => document.querySelector('#title')!.textContent === '\u266a Prima');

    // The page has to notice the loss by itself; nothing in the test reloads it.
    await first.stop();
    await page.waitForFunction(() => document.querySelector('#status')!.textContent === 'riconnessione...');
    const second = await serve(port);
    // The new title tells the two servers apart: "Seconda" cannot be left over from what the page
    // showed before. The messages go out at once, without waiting for the page to be back, so it
    // may have to get them from the catch-up.
    second.broadcast(song(SONG, { title: 'Seconda' }));
    second.broadcast(pos(1.4, false));
    // The longer limit leaves room for the pause before the page tries to connect again.
    await page.waitForFunction(() => document.querySelector('#title')!.textContent === '\u266a Seconda', null, { timeout: 6000 });
    await page.waitForFunction(() => document.querySelector('#status')!.textContent === 'connesso');
    // At 1.4 s "Vo" (1) and "la" (1.3) are lit and "re " (1.6) is not. The position was sent as
    // paused, so the answer does not change while polling.
    await expect.poll(async () => (await shown(page)).lines[0]?.sung).toBe('Vola');
    // Exactly one client means that the page came back with a single connection.
    expect(second.clients).toBe(1);
  });

  // A German browser gets English, so that is the fallback for a language the page lacks. In the
  // footer texts no space follows "(ID3)." because `textContent` adds nothing where one piece of
  // markup ends and the next begins.
  it.each([
    ['it-IT', 'it', 'connesso', 'In attesa del brano...', 'I testi si vedono solo per i brani MIDI/KAR e MP3 con testo (ID3).Per video e CDG guarda lo schermo.'],
    ['en-US', 'en', 'connected', 'Waiting for the song...', 'Lyrics are shown only for MIDI/KAR songs and MP3 with lyrics (ID3).For video and CDG, look at the screen.'],
    ['de-DE', 'en', 'connected', 'Waiting for the song...', 'Lyrics are shown only for MIDI/KAR songs and MP3 with lyrics (ID3).For video and CDG, look at the screen.'],
  ])('speaks the language of a %s browser', async (locale, lang, ok, wait, foot) => {
    const s = await serve();
    const page = await openPage(s, { locale });
    // The expected word is passed as an argument because the function runs in the page and cannot
    // see the test's variables.
    await page.waitForFunction((t) => document.querySelector('#status')!.textContent === t, ok);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect((await shown(page)).message).toBe(wait);
    expect(await page.textContent('#foot')).toBe(foot);
    expect(await page.locator('#foot b').count()).toBe(2);
    // The document title stays in Italian for each of the three locales.
    expect(await page.title()).toBe('kiv-player - testi');
  });

  it('draws each mode, message and countdown as the player state asks', async () => {
    const s = await serve();
    const page = await openPage(s);
    await page.waitForFunction(() => document.querySelector('#status')!.textContent === 'connesso');
    // These three build the expected lines. `cls` is compared as the whole class attribute, so the
    // order of the class names counts too.
    const cur = (text: string, sung = '') => ({ cls: 'line cur', text, sung });
    const up = (text: string) => ({ cls: 'line up', text, sung: '' });
    const muted = (text: string) => ({ cls: 'line cur muted', text, sung: '' });
    // Name, song message, position message and expected result. The result lists only the fields
    // that matter for the case, and the others are not compared.
    type Case = [string, DisplayMessage, DisplayMessage, { message?: string | null; lines?: unknown[]; note?: string; title?: string }];
    // The countdown rounds up: at 0.1 s the first line is 0.9 s away and the note says 1 s; at
    // 1.35 s the second line is 1.15 s away and it says 2 s. It shows at 5 s before a line but not
    // at 6 s. In mode 0 the first line itself appears only during its last second of waiting. Mode
    // 1 lights no syllables and mutes the line until it starts, while mode 2 also shows the
    // previous line.
    const cases: Case[] = [
      ['not active', song(SONG), pos(1.2, false, false), { message: 'In attesa del brano...', lines: [], note: '' }],
      ['no lines, lyrics song', song([]), pos(0, true), { message: 'Nessun testo sincronizzato.' }],
      ['no lines key at all', { t: 'song', title: 'x' }, pos(0, true), { message: 'Nessun testo sincronizzato.' }],
      ['no lines, CD+G song', song([], { kind: 'cdg' }), pos(0, true), { message: 'Per questo brano guarda lo schermo.' }],
      ['no lines, video song', song([], { kind: 'video' }), pos(0, true), { message: 'Per questo brano guarda lo schermo.' }],
      ['mode 0, 2 s before the first line', song(SONG), pos(-1, false), { message: null, lines: [], note: 'Prossima riga tra 2 s' }],
      ['mode 0, 0.9 s before the first line', song(SONG), pos(0.1, false), { lines: [cur('Volare '), up('oh oh')], note: 'Prossima riga tra 1 s' }],
      ['mode 0, inside the first line', song(SONG), pos(1.35, false), { lines: [cur('Volare ', 'Vola'), up('oh oh')], note: 'Prossima riga tra 2 s' }],
      ['mode 0, after the last line', song(SONG), pos(9, false), { lines: [cur('Cantare', 'Cantare')], note: '' }],
      ['mode 1, within the last second before the first line', song(SONG, { mode: 1 }), pos(0.5, false), { lines: [muted('Volare '), up('oh oh')] }],
      ['mode 1, once the first line started', song(SONG, { mode: 1 }), pos(1.35, false), { lines: [cur('Volare '), up('oh oh')] }],
      ['mode 2 on the first line', song(SONG, { mode: 2 }), pos(1.35, false), { lines: [cur('Volare ', 'Vola'), up('oh oh')] }],
      ['mode 2 more than 5 s before the first line', song(SONG, { mode: 2 }), pos(-5, false), { lines: [cur('Volare '), up('oh oh')], note: '' }],
      ['mode 0, 5 s before the first line', song(SONG), pos(-4, false), { lines: [], note: 'Prossima riga tra 5 s' }],
      ['mode 2 on a middle line', song(SONG, { mode: 2 }), pos(2.6, false), { lines: [up('Volare '), cur('oh oh', 'oh '), up('Cantare')] }],
      ['a mode out of range shows word by word', song(SONG, { mode: 7 }), pos(1.35, false), { lines: [cur('Volare ', 'Vola'), up('oh oh')] }],
      ['countdown off', song(SONG, { countdown: false }), pos(-1, false), { lines: [], note: '' }],
      ['empty title', song(SONG, { title: '' }), pos(1.35, false), { title: 'kiv-player' }],
      [
        'markup in a syllable and the title is text',
        song(lines([[0, '<b>bold</b>'], [0.5, ' & <img src=x onerror="document.title=1">']]), { title: '<i>T</i>' }),
        pos(1, false),
        { lines: [cur('<b>bold</b> & <img src=x onerror="document.title=1">', '<b>bold</b> & <img src=x onerror="document.title=1">')], title: '\u266a <i>T</i>' },
      ],
    ];
    for (const [name, songMsg, posMsg, want] of cases) {
      // Both messages are sent for each case, on the same page, so the page must also drop what
      // the previous case left. The cases that expect lyric lines are paused, which keeps the
      // picture still while it is polled.
      s.broadcast(songMsg);
      s.broadcast(posMsg);
      await expect
        .poll(async () => {
          const now = await shown(page);
          // Reduces what the page shows to the fields named in `want`, so `toEqual` can be strict
          // about those.
          return Object.fromEntries(Object.keys(want).map((k) => [k, now[k as keyof typeof now]]));
        }, { timeout: 2000, message: name })
        .toEqual(want);
      expect((await shown(page)).elements, name).toBe(0);
    }
    // The markup case contains an `onerror` handler that would set the title to "1". An unchanged
    // title shows that it did not run.
    expect(await page.title()).toBe('kiv-player - testi');
  });

  it('redraws only what changed', async () => {
    const s = await serve();
    const page = await openPage(s);
    s.broadcast(song(SONG));
    // Paused 0.8 s before the first line: close enough for the line to be on screen, with nothing
    // lit and nothing due to change.
    s.broadcast(pos(0.2, false));
    await page.waitForFunction(() => document.querySelector('#lyrics .cur') !== null);
    await page.evaluate(() => {
      const w = window as unknown as { mutations: number };
      w.mutations = 0;
      // Installed after the first drawing, so that is not counted. It sees added or removed nodes
      // and changed text anywhere in the body, but not changes of attributes.
      new MutationObserver((ms) => (w.mutations += ms.length)).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await new Promise((r) => setTimeout(r, 400));
    // With the position held, drawing the same content again would still replace nodes and be
    // counted, so 0 means that the page left the document alone.
    expect(await page.evaluate(() => (window as unknown as { mutations: number }).mutations)).toBe(0);
    s.broadcast(pos(1.05, false));
    await page.waitForFunction(() => document.querySelector('#lyrics .sung') !== null);
    // The counterpart of the check above: lighting "Vo" does raise the count, so the earlier 0 was
    // not due to an observer that sees nothing.
    expect(await page.evaluate(() => (window as unknown as { mutations: number }).mutations)).toBeGreaterThan(0);
  });

  // At 400 px the sizes are 7.2% and 5.2% of the width: 28.8 and 20.8. The same shares would give
  // 21.6 and 15.6 at 300 px, and 72 and 52 at 1000 px, so there the lower bounds 26 and 20 and the
  // upper bounds 44 and 32 apply.
  it.each([
    [400, 28.8, 20.8],
    [300, 26, 20],
    [1000, 44, 32],
  ])('uses the palette and font sizes bounded to the screen at %i px wide', async (width, curPx, upPx) => {
    const s = await serve();
    const page = await openPage(s, { width });
    s.broadcast(song(SONG));
    // At 1.35 s a current line, lit syllables and a next line are all on screen, so each selector
    // read below finds an element.
    s.broadcast(pos(1.35, false));
    await page.waitForFunction(() => document.querySelector('#lyrics .up') !== null);
    const style = await page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        background: cs('body').backgroundColor,
        cur: [cs('#lyrics .cur').fontSize, cs('#lyrics .cur').color, cs('#lyrics .cur').fontWeight, cs('#lyrics .cur').lineHeight],
        sung: cs('#lyrics .sung').color,
        up: [cs('#lyrics .up').fontSize, cs('#lyrics .up').color],
        bar: [cs('#bar').fontSize, cs('#bar').color],
        foot: [cs('#foot').fontSize, cs('#foot').color, cs('#foot b').color],
      };
    });
    // Rounds to three decimals, so that a product such as 28.8 × 1.25 is written as the browser
    // writes it, without a floating-point tail.
    const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;
    expect(style).toEqual({
      background: 'rgb(16, 21, 44)',
      cur: [px(curPx), 'rgb(245, 245, 245)', '700', px(curPx * 1.25)],
      sung: 'rgb(124, 212, 192)',
      up: [px(upPx), 'rgb(196, 195, 202)'],
      bar: ['13px', 'rgb(137, 173, 164)'],
      foot: ['12px', 'rgb(137, 173, 164)', 'rgb(124, 212, 192)'],
    });
  });
});
