// The library's dialogs (song-folder picker, playlist dialogs); mounted once, in the playlist panel.
import { FolderPickerHost } from './folder_picker';
import { PlaylistDialogHost } from './playlist_dialogs';

/** Shows the library's pending dialogs; mounted once, in the playlist panel. */
export function LibraryDialogHost() {
  return (
    <>
      <FolderPickerHost />
      <PlaylistDialogHost />
    </>
  );
}
