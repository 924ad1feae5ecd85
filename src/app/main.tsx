// The main entry point: the saved language, then the role (player, or screen on a TV), then the app.
import { createRoot } from 'react-dom/client';
import { loadLang } from '../core/l10n/l10n';
import { KivApp } from './kiv_app';
import { dataFiles } from './platform/data_files';
import { host } from './platform/host';

async function isTv(): Promise<boolean> {
  try {
    return (await host.invoke<boolean | null>('kiv_display', 'isTv')) === true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  await loadLang(dataFiles, navigator.language);
  const tv = await isTv();
  createRoot(document.getElementById('root')!).render(<KivApp isTv={tv} />);
}

void main();
