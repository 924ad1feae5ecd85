// The library's dialogs (song-folder picker, playlist dialogs); mounted once by the app.
import { FolderPickerHost } from './folder_picker';
import { PlaylistDialogHost } from './playlist_dialogs';

export function LibraryDialogHost() {
  return (
    <>
      <FolderPickerHost />
      <PlaylistDialogHost />
    </>
  );
}
