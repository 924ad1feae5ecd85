// The network screen and the phones in real Chromium: two hosts on one machine, one in the screen
// role and one player whose sender targets the screen's port; QR codes are read back with jsQR.
// The network dialog runs on a bare page of the player host's origin (net_pages_entry.tsx), beside
// the player page that plays the song: both drive the same sender in the host.
import { cp, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { localAddresses } from '../../src/host/net/local_addresses';
import { startHost, type RunningHost } from '../../src/host/host';
import { sortByRank } from '../../src/app/net/phone_links';
import { launchChromium } from '../support/chromium';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { makeKar } from '../support/songs';
import { APP_DIR, startTestHost, tempDataDir } from '../support/test_host';
import { pickSongs } from '../support/pick_songs';

let browser: Browser;
let screenHost: RunningHost;
let playerHost: RunningHost;
let songDir: string;
let appDir: string;

beforeAll(async () => {
  songDir = await mkdtemp(join(tmpdir(), 'kiv-songs-'));
  const kar = makeKar({ title: 'Canzone in rete', lines: [['Quel', 'la ', 'se', 'ra'], ['sul ', 'ma', 're'], ['in ', 'ri', 'va ', 'al ', 'ma', 're']], bpm: 90, leadIn: 2 });
  await writeFile(join(songDir, 'rete.kar'), kar);
  // Both hosts get the same screen and discovery ports: the screen listens there, and the player's
  // sender aims at that same screen port. The player's media and phones ports are its own.
  const screen = await freeTcpPort();
  const discovery = await freeUdpPort();
  screenHost = await startTestHost({ isTv: true, lanPorts: { screen, discovery } });
  // The built app directory is kept in `appDir` as well, because the pushed receiver test starts
  // another host on it and should not have to build it again.
  playerHost = await startHost({
    port: 0,
    dataDir: await tempDataDir(),
    isTv: false,
    appDir: (appDir = await appWithNetPages()),
    lanPorts: { screen, discovery, media: await freeTcpPort(), phones: await freeTcpPort() },
    log: () => {},
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await playerHost?.close();
  await screenHost?.close();
});

/**
 * The default is evaluated at each call, not when the function is defined, so it picks up the host
 * that beforeAll has assigned by then.
 */
async function openPlayer(on: RunningHost = playerHost): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  await page.goto(on.url);
  await page.getByTestId('player-page').waitFor();
  return page;
}

/** A copy of the built app with one more page, net-pages.html (net_pages_entry.tsx). */
async function appWithNetPages(): Promise<string> {
  // The extra page goes into a temporary copy, so the built app that the other tests serve is left
  // as it was.
  const dir = await mkdtemp(join(tmpdir(), 'kiv-net-app-'));
  await cp(APP_DIR, dir, { recursive: true });
  // With configFile off, no project Vite config is loaded and the options here are the whole
  // build. The fixed entry name and the inlined dynamic imports give one script,
  // net-pages/entry.js, which is the path the HTML below loads.
  await build({
    configFile: false,
    root: join(import.meta.dirname, '../..'),
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: join(dir, 'net-pages'),
      minify: false,
      rollupOptions: { input: join(import.meta.dirname, 'net_pages_entry.tsx'), output: { entryFileNames: 'entry.js', inlineDynamicImports: true } },
    },
  });
  await writeFile(join(dir, 'net-pages.html'), '<!doctype html><meta charset="utf-8"><body><div id="root"></div><script type="module" src="net-pages/entry.js"></script></body>');
  return dir;
}

async function openNetPages(on: RunningHost): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 700 }, locale: 'it-IT' });
  await page.goto(`http://127.0.0.1:${on.port}/net-pages.html?t=${on.token}`);
  // The entry script defines `openNetDialog` only after the language data has loaded, so its
  // presence on window means that the page can be driven. Calling it straight after goto could
  // find it undefined.
  await page.waitForFunction(() => 'openNetDialog' in window);
  return page;
}

/** The network dialog on a page of the player host, beside the player page. */
async function openNetDialog(): Promise<Page> {
  const page = await openNetPages(playerHost);
  // The `void` drops the dialog's promise, so evaluate returns at once without waiting for it to
  // settle. The waitFor below is what tells that the dialog is on screen.
  await page.evaluate(() => void (window as unknown as { openNetDialog(): Promise<void> }).openNetDialog());
  await page.getByTestId('net-dialog').waitFor();
  return page;
}

/** The text held by the QR code drawn in the element with `testId`, read by jsQR from its pixels. */
async function readQr(page: Page, testId: string): Promise<string | null> {
  // jsQR needs pixels, while the page draws the code as SVG. The SVG is therefore serialised into
  // a data URL, decoded as an image and painted on a canvas in the browser, and the pixels are
  // then handed to Node.
  const px = await page.evaluate(async (id) => {
    const svg = document.querySelector(`[data-testid="${id}"] svg`)!;
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await img.decode();
    const size = 400;
    const canvas = Object.assign(document.createElement('canvas'), { width: size, height: size });
    const ctx = canvas.getContext('2d')!;
    // The white fill leaves a 40 px border around the 320 px drawing. QR readers rely on a light
    // quiet zone, and an unpainted canvas would be transparent black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size, size);
    // Smoothing is turned off so that scaling keeps the edges between modules hard and does not
    // blur them to grey.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(img, 40, 40, size - 80, size - 80);
    // The pixels cross from the browser to Node as a plain array of 400 × 400 × 4 = 640,000
    // numbers, and are turned back into clamped bytes for jsQR below.
    return { size, data: Array.from(ctx.getImageData(0, 0, size, size).data) };
  }, testId);
  // When no code is found the result is null, not an error, so callers can poll until the expected
  // text appears.
  return jsQR(Uint8ClampedArray.from(px.data), px.size, px.size)?.data ?? null;
}

describe('network screen', () => {
  it('a player connects to the screen by address, the screen shows the lyrics as they are sung, and idles when the player leaves', async () => {
    const screen = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'it-IT' });
    await screen.goto(screenHost.url);
    const card = screen.getByTestId('receiver-card');
    await card.getByText('kiv-player · Schermo').waitFor();
    // The test runs on the same machine as the screen host, so its own address list is what the
    // screen should show, joined by two spaces. With no address the screen says "rete non trovata"
    // instead.
    const own = await localAddresses();
    await expect.poll(() => screen.getByTestId('receiver-status').textContent()).toBe(`In attesa del tablet · ${own.length ? own.join('  ') : 'rete non trovata'}`);

    const player = await openPlayer();
    await pickSongs(player, songDir, ['rete.kar']);
    // The song is started further down, so the engine must report ready first; the long timeout
    // allows for a slow load.
    await expect.poll(() => player.getByTestId('engine-status').textContent(), { timeout: 30000 }).toContain('pronto');

    const net = await openNetDialog();
    const dialog = net.getByTestId('net-dialog');
    await dialog.getByText('Schermo in rete').waitFor();
    // With the address field still empty there is nothing to connect to, and the button has to
    // stay disabled.
    expect(await net.getByTestId('net-connect').isDisabled()).toBe(true);
    await net.getByTestId('net-address').fill('127.0.0.1');
    await net.getByTestId('net-connect').click();
    // The name before the brackets depends on the machine, so the pattern accepts any text there
    // and fixes only the address.
    await expect.poll(() => net.getByTestId('net-connected').textContent(), { timeout: 10000 }).toMatch(/^Collegato a .+ \(127\.0\.0\.1\)$/);
    await net.getByTestId('net-disconnect').waitFor();
    // The attribute flips when the player's connection arrives, and the waiting card has to be
    // gone by then.
    await expect.poll(() => screen.getByTestId('receiver-page').getAttribute('data-tablet')).toBe('true');
    expect(await card.count()).toBe(0);

    // The dialog stays open after connecting; closed, it leaves the sender connected.
    await net.getByTestId('net-close').click();
    await dialog.waitFor({ state: 'detached' });
    await player.getByTestId('song-row').first().dblclick();
    await player.getByTestId('status').getByText('In riproduzione').waitFor();

    // The screen lights the syllables of the line being sung, in step with the player.
    const lit = () => screen.evaluate(() => [...document.querySelectorAll('[data-testid=display-screen] [data-lit]')].map((e) => e.textContent).join(''));
    // The lit syllables are joined in page order, so the text grows as the line is sung and the
    // start anchor matches from its first syllable on. The second poll can pass only once "Quella
    // sera" is no longer lit ahead of "sul ".
    await expect.poll(lit, { timeout: 10000 }).toMatch(/^Quel/);
    await expect.poll(lit, { timeout: 10000 }).toMatch(/^sul /);
    // The third line is read while the second is being sung, so this checks that the coming line
    // is already on the screen, though not lit.
    expect(await screen.getByTestId('display-screen').textContent()).toContain('in riva al mare');

    // Reopened while connected: the connected text and "Scollega", and no search.
    await net.evaluate(() => void (window as unknown as { openNetDialog(): Promise<void> }).openNetDialog());
    await net.getByTestId('net-connected').waitFor();
    expect(await net.getByTestId('net-search').count()).toBe(0);
    await net.getByTestId('net-disconnect').click();
    await net.getByTestId('net-connect').waitFor();
    // The screen's address stays in the field for the next time.
    expect(await net.getByTestId('net-address').inputValue()).toBe('127.0.0.1');

    // The test never stops the song, so it is the disconnection alone that must bring the card
    // back and clear the lit syllables.
    await card.waitFor();
    await expect.poll(() => screen.getByTestId('receiver-page').getAttribute('data-tablet')).toBe('false');
    await expect.poll(lit).toBe('');
    await Promise.all([net.close(), player.close(), screen.close()]);
  }, 120000);

  it('tells the user when no screen answers at an address', async () => {
    const net = await openNetDialog();
    // A documentation address: nothing answers there.
    await net.getByTestId('net-address').fill(' 198.51.100.1 ');
    await net.getByTestId('net-address').press('Enter');
    // The message repeats the field exactly as typed. The spaces around the address therefore show
    // up as a double space after "a" and a space before the full stop.
    await expect
      .poll(() => net.getByTestId('net-message').textContent(), { timeout: 15000 })
      .toBe('Non riesco a collegarmi a  198.51.100.1 . Controlla che sia acceso e sulla stessa rete Wi-Fi.');
    await net.close();
  });
  it('says so on the screen when its port cannot be opened', async () => {
    const taken = createServer();
    // Listening on port 0 lets the system choose a free port, and this server then holds it. The
    // host started next on that port gets EADDRINUSE, yet startup must still succeed so that its
    // page can show the error.
    await new Promise<void>((ok) => taken.listen(0, '0.0.0.0', ok));
    const tv = await startTestHost({ isTv: true, lanPorts: { screen: (taken.address() as { port: number }).port, discovery: await freeUdpPort() } });
    try {
      const page = await browser.newPage({ locale: 'it-IT' });
      await page.goto(tv.url);
      await expect.poll(() => page.getByTestId('receiver-status').textContent()).toMatch(/^Impossibile aprire la rete: .*EADDRINUSE/);
      await page.close();
    } finally {
      // Both are closed even when an expectation fails, so neither the host nor the occupied port
      // outlives the test.
      await tv.close();
      await new Promise((ok) => taken.close(ok));
    }
  });
});

describe('receiver page pushed over another screen', () => {
  it('runs the receiver while shown; Escape or the browser back leaves it and stops the receiver', async () => {
    const port = await freeTcpPort();
    // This host is not in the screen role, so its screen port should answer only while the
    // receiver page is open.
    const other = await startHost({ port: 0, dataDir: await tempDataDir(), isTv: false, appDir, lanPorts: { screen: port, discovery: await freeUdpPort() }, log: () => {} });
    // Gives the reply text while something listens on the port and null when the connection fails,
    // so one poll can check both starting and stopping.
    const answers = () => fetch(`http://127.0.0.1:${port}/`).then((r) => r.text(), () => null);
    try {
      const page = await openNetPages(other);
      // Both ways of leaving run in turn on the same page and port, so the second round also
      // checks that the receiver can start again after being stopped.
      for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
        await page.getByTestId('open-receiver').click();
        await page.getByTestId('receiver-card').getByText('kiv-player · Schermo').waitFor();
        await expect.poll(answers).toBe('kiv-player schermo');
        await leave();
        await page.getByTestId('receiver-page').waitFor({ state: 'detached' });
        await page.getByTestId('open-receiver').waitFor();
        // Waiting for the port to go quiet confirms the stop, and keeps the next round's answer
        // from coming from the receiver of this one.
        await expect.poll(answers).toBeNull();
      }
      await page.close();
    } finally {
      await other.close();
    }
  });
});

describe('phones', () => {
  let phonesHost: RunningHost;
  let phonesPort: number;
  beforeAll(async () => {
    // The port is kept in a variable because the expected lyrics address is built from it. The
    // host's other ports are free ones too, so it can run beside the hosts started for the whole
    // file.
    phonesPort = await freeTcpPort();
    phonesHost = await startTestHost({ lanPorts: { phones: phonesPort, screen: await freeTcpPort(), media: await freeTcpPort(), discovery: await freeUdpPort() } });
  });
  afterAll(() => phonesHost?.close());

  it('shows the lyrics address with the phones port and the Wi-Fi network as QR codes; the password stays out of the network file', async () => {
    const player = await openPlayer(phonesHost);
    // Only dotted IPv4 addresses are considered, and the app's own ranking picks the first, so the
    // test expects the same choice as the page. On a machine without one, `best` and `url` are
    // undefined.
    const best = sortByRank((await localAddresses()).filter((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a)))[0];
    const url = best && `http://${best}:${phonesPort}/`;
    if (url) await expect.poll(() => readQr(player, 'phone-qr-chip-code')).toBe(url);

    await player.getByTestId('phone-qr-chip').click();
    const dialog = player.getByTestId('phones-dialog');
    await dialog.getByText('Testi sui telefoni').first().waitFor();
    await expect.poll(() => player.getByTestId('phones-status').textContent()).toBe('Telefoni collegati: 0');
    // Without a usable address there is no code to read. The test then checks the "no network"
    // notice and ends, since all the steps below need the URL.
    if (!url) {
      await player.getByTestId('phones-no-network').waitFor();
      await player.close();
      return;
    }
    await expect.poll(() => player.getByTestId('qr-lyrics-caption').textContent()).toBe(url);
    expect(await readQr(player, 'qr-lyrics')).toBe(url);
    await dialog.getByText('Apri i testi', { exact: true }).waitFor();
    // No network name has been entered yet, so only the lyrics code is present. Filling in the
    // name below adds the Wi-Fi code and turns the captions into numbered steps.
    expect(await player.getByTestId('qr-wifi').count()).toBe(0);

    // The name and password contain ";", ":" and a double quote, which have a meaning in the Wi-Fi
    // QR format and must be escaped there.
    await player.getByTestId('phones-ssid').fill('Bar;Sport');
    await player.getByTestId('phones-pass').fill('se:gre"ta');
    await dialog.getByText('1. Entra nella rete').waitFor();
    await dialog.getByText('2. Apri i testi').waitFor();
    // The doubled backslashes are JavaScript escapes: the code itself holds one before each
    // special character, as in `Bar\;Sport`. The caption checked next shows the name without them.
    expect(await readQr(player, 'qr-wifi')).toBe('WIFI:T:WPA;S:Bar\\;Sport;P:se\\:gre\\"ta;;');
    expect(await player.getByTestId('qr-wifi-caption').textContent()).toBe('Bar;Sport');

    await player.getByTestId('phones-close').click();
    await dialog.waitFor({ state: 'detached' });
    const dataDir = phonesHost.ctx.dataDir;
    // The file may not exist yet, so a failed read counts as null and the poll goes on. Comparing
    // the whole content means that any field besides the name, such as a password, fails the test.
    await expect.poll(() => readFile(join(dataDir, 'rete_telefoni.json'), 'utf8').catch(() => null)).toBe('{"ssid":"Bar;Sport"}');

    // Both come back when the dialog opens again; an emptied password is forgotten everywhere.
    await player.getByTestId('phone-qr-chip').click();
    await expect.poll(() => player.getByTestId('phones-pass').inputValue()).toBe('se:gre"ta');
    expect(await player.getByTestId('phones-ssid').inputValue()).toBe('Bar;Sport');
    await player.getByTestId('phones-pass').fill('');
    await player.getByTestId('phones-close').click();
    await dialog.waitFor({ state: 'detached' });
    // The poll rereads the data directory on each try, which gives the host time to finish writing
    // after the dialog has closed.
    await expect
      .poll(async () => {
        // Every file at any depth is read as latin1, which maps each byte to one character, so
        // binary files can be searched as text as well.
        const texts = await Promise.all((await readdir(dataDir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => readFile(join(e.parentPath, e.name), 'latin1')));
        return texts.some((t) => t.includes('gre"ta'));
      })
      .toBe(false);
    await player.close();
  });

  it('says so when the phones port cannot be opened', async () => {
    const taken = createServer();
    await new Promise<void>((ok) => taken.listen(0, '0.0.0.0', ok));
    // Only the phones port is occupied and the other three are free, so the message checked below
    // comes from the phones service alone.
    const busy = await startTestHost({ lanPorts: { phones: (taken.address() as { port: number }).port, screen: await freeTcpPort(), media: await freeTcpPort(), discovery: await freeUdpPort() } });
    try {
      const player = await openPlayer(busy);
      await player.getByTestId('phone-qr-chip').click();
      await expect.poll(() => player.getByTestId('phones-status').textContent()).toBe('Non riesco ad aprire il servizio sulla rete.');
      await player.close();
    } finally {
      await busy.close();
      await new Promise((ok) => taken.close(ok));
    }
  });
});
