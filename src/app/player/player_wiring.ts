// The real engines and files of the player screen in the browser.
import { CdgDecoder } from '../../core/cdg/cdg_decoder';
import { _songFromFile } from '../../core/library/song_loader';
import { KivSettings } from '../../core/settings/kiv_settings';
import { ExternalDisplay } from '../display/external_display';
import { KivEngine } from '../engines/kiv_engine';
import { Mp3Engine } from '../engines/mp3_engine';
import { hostEngineFiles, sharedSynth } from '../engines/synth_host';
import { HtmlVideoPlayer, VideoSoundEngine } from '../engines/video_player';
import { dataFiles } from '../platform/data_files';
import { pickFiles } from '../platform/file_picker';
import { host } from '../platform/host';
import { hostSongFiles } from '../platform/host_files';
import { keepAwake } from '../platform/wake_lock';
import type { PlayerDeps } from './player_deps';

/** A media address for a path: http(s) URLs as they are, anything else through the host. */
export function mediaUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : host.fileUrl(path);
}

/** The player controller's real engines, files and pickers in this window. */
export function createPlayerDeps(): PlayerDeps {
  const readBytes = (path: string) => host.readBytes(path);
  return {
    engine: new KivEngine(sharedSynth(), hostEngineFiles()),
    mp3: new Mp3Engine(mediaUrl),
    videoAudio: new VideoSoundEngine(mediaUrl),
    newVideo: (path) => new HtmlVideoPlayer(mediaUrl(path)),
    cdg: new CdgDecoder({ readFile: readBytes, fetch: (url) => fetch(url) }),
    display: new ExternalDisplay(host),
    settings: new KivSettings(dataFiles),
    songFromFile: (path, name) => _songFromFile(hostSongFiles, path, name),
    readBytes,
    pickFiles: () => pickFiles({ multiple: true }),
    pickSoundFont: async () => (await pickFiles({ multiple: false, title: 'Scegli SF2' }))?.[0] ?? null,
    keepAwake,
    now: () => performance.now(),
  };
}
