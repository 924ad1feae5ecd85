// Opens a URL in the user's browser with the platform's opener; failures leave the printed URL.
import { spawn } from 'node:child_process';

/** Opens `url` in the user's browser; when that fails, `log` asks the user to open it. */
export function openBrowser(url: string, log: (line: string) => void): void {
  const [cmd, args] =
    process.platform === 'darwin' ? ['open', [url]] : process.platform === 'win32' ? ['cmd', ['/c', 'start', '', url]] : ['xdg-open', [url]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => log(`kiv-player: could not open a browser; open ${url}`));
    child.unref();
  } catch {
    log(`kiv-player: could not open a browser; open ${url}`);
  }
}
