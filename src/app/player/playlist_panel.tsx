// The playlist: its buttons and the songs, reorderable by their drag handles.
import { DndContext, PointerSensor, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Button, IconButton, Tooltip } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { tr } from '../../core/l10n/l10n';
import { _mmss, type Song } from '../../core/library/song';
import { librarySongFiles, playlists, saf } from '../library/library';
import { LibraryDialogHost } from '../library/library_dialog_host';
import { askConfirm, askPlaylistName, choosePlaylist } from '../library/playlist_dialogs';
import { openSafBrowser } from '../library/saf_browser_page';
import { ACCENT, MUTED, PRIMARY_TEXT } from '../ui/colors';
import { useNav } from '../ui/navigator';
import { Panel } from '../ui/panel';
import { isPlayable, type PlayerController } from './player_controller';
import { _plName, PlaylistActions } from './playlist_actions';

/**
 * Draws the song list from the controller and turns clicks and drags into calls on it, while the
 * playlist-file buttons go to an actions object. Two weak maps outside the components carry what
 * must outlast a render: that actions object for each controller, and a text id for each song
 * object. The ids link the list to the drag library: rows register under them, and a finished drag
 * is translated from ids back to positions before the controller reorders. Being weak, this map
 * doesn't keep a discarded controller alive, even if its actions refer back to it.
 */
const actionsOf = new WeakMap<PlayerController, PlaylistActions>();

/** The playlist-file operations of the controller `c` (one set per controller), e.g. for the options menu. */
export function usePlaylistActions(c: PlayerController): PlaylistActions {
  // Called before the lookup although only a first call uses the result, because React needs the
  // same hooks in the same order at every render.
  const nav = useNav();
  let a = actionsOf.get(c);
  if (!a) {
    // The first caller's `nav` is captured here and serves every later caller for this controller.
    // Navigator memoizes that object, so it stays usable after later renders.
    a = new PlaylistActions(c, { saf, playlists, files: librarySongFiles }, {
      browse: (folderMode) => openSafBrowser(nav, saf, folderMode),
      askPlaylistName,
      choosePlaylist: () => choosePlaylist(playlists),
      askConfirm,
    });
    // Stored during the render itself, so another component asking for the same controller in the
    // same pass already gets this object.
    actionsOf.set(c, a);
  }
  return a;
}

/** The playlist panel of the player screen. */
export function PlaylistPanel({ c }: { c: PlayerController }) {
  // The same object comes back at each render, so the effect below attaches once per mount instead
  // of once per render. What `attach` returns is handed to React as the effect's cleanup.
  const actions = usePlaylistActions(c);
  // While the panel is shown, every change of the list is written to the open playlist file.
  useEffect(() => actions.attach(), [actions]);
  // A press on the handle becomes a drag only after 4 pixels of movement, so a plain click there
  // doesn't pick the row up. The keyboard sensor lets a focused handle move its row from one
  // sortable position to the next.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Rows are identified by their song object, so a move keeps each row's state.
  const ids = useSongIds(c.songs);
  const onDragEnd = (e: DragEndEvent) => {
    // Without a target, or dropped on itself, the row stays where it was and the controller isn't
    // called.
    if (!e.over || e.active.id === e.over.id) return;
    // The library types ids as string or number, hence the conversion. `ids` runs parallel to
    // `c.songs`, so an index in one is an index in the other.
    const from = ids.indexOf(String(e.active.id));
    // Dragging row 1 onto row 3 calls `reorder(1, 4)`: going down, the target is the gap after row
    // 3, counted with the dragged row still in place. Dragging row 3 onto row 1 calls `reorder(3,
    // 1)`, with no adjustment.
    const to = ids.indexOf(String(e.over.id));
    // The list reports the position before the row is taken out.
    c.reorder(from, from < to ? to + 1 : to);
  };
  // An open playlist's name wins even when its list is empty; the other two texts appear only
  // without a path. The dialog host sits outside the empty-list branch, so it stays mounted
  // whether or not there are songs.
  return (
    <Panel style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ fontSize: 16, fontWeight: 600 }}>{tr('La tua playlist')}</div>
      <div style={{ color: MUTED, fontSize: 13 }} data-testid="playlist-name-line">
        {c.playlistPath
          ? _plName(c.playlistPath)
          : c.songs.length
            ? tr('Ascolto al volo · brani non salvati in playlist')
            : tr('Organizza i brani della tua sessione')}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, margin: '6px 0' }}>
        <Button size="small" variant="outlined" onClick={() => void actions._folderPlaylist()} data-testid="pl-folder">
          {tr('Percorso')}
        </Button>
        <Button size="small" variant="outlined" onClick={() => void actions._openPlaylist()} data-testid="pl-open">
          {tr('Apri')}
        </Button>
        <Button size="small" variant="outlined" onClick={() => void actions._savePlaylist()} data-testid="pl-save">
          {tr('Salva')}
        </Button>
        <Button size="small" variant="outlined" onClick={() => void actions._addFromFolder()} data-testid="pl-browse">
          {tr('Sfoglia')}
        </Button>
        <Button size="small" variant="outlined" disabled={!c.song} onClick={() => void c.remove()} data-testid="remove">
          {tr('Rimuovi')}
        </Button>
        <Button size="small" variant="contained" onClick={() => void c.addFiles()} data-testid="add">
          {tr('+ Aggiungi')}
        </Button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="playlist">
        {c.songs.length === 0 ? (
          <div style={{ color: MUTED, textAlign: 'center', marginTop: 24 }}>{tr('Nessun brano in playlist')}</div>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              {c.songs.map((s, i) => (
                <SongRow key={ids[i]} id={ids[i]} c={c} song={s} i={i} />
              ))}
            </SortableContext>
          </DndContext>
        )}
      </div>
      {/* The dialogs of the folder picker and of the playlist files, shown over every screen. */}
      <LibraryDialogHost />
    </Panel>
  );
}

/**
 * Keyed by object identity: a song keeps its id while the same object is used, and a fresh copy
 * counts as a new row. The same object listed twice would give two rows one id, so entries must be
 * distinct objects.
 */
const songIds = new WeakMap<Song, string>();
let nextSongId = 1;

function useSongIds(songs: Song[]): string[] {
  // Recomputed only when the array reference changes, so a changed list must arrive as a new array
  // for the ids to stay aligned with it.
  return useMemo(
    () =>
      songs.map((s) => {
        let id = songIds.get(s);
        // Only a song not seen before takes a number. A list A, B gets song-1 and song-2;
        // reordered to B, A it gives song-2, song-1, and an added C gets song-3.
        if (!id) songIds.set(s, (id = `song-${nextSongId++}`));
        return id;
      }),
    [songs],
  );
}

function SongRow({ c, song, i, id }: { c: PlayerController; song: Song; i: number; id: string }) {
  // The node ref goes on the whole row but the listeners only on the handle, so the row moves as
  // one while a click elsewhere on it reaches `tapSong`.
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({ id });
  // Nothing here subscribes to `c`, so an ancestor must re-render for these marks to follow the
  // controller. A row can be both selected and next: the selected colours then win, while ▶ still
  // replaces the number.
  const selected = i === c.sel;
  const next = i === c.nextIdx;
  const playable = isPlayable(song);
  // With row 2 selected and playing and row 3 next, only row 3 has the button; once playback
  // stops, row 2 has it too. Its click stops propagating, otherwise `tapSong` would run as well.
  const showPlay = playable && (next || (selected && !c.playing));
  return (
    <div
      ref={setNodeRef}
      data-testid="song-row"
      data-selected={selected || undefined}
      onClick={() => void c.tapSong(i)}
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 6px',
        borderRadius: 8,
        cursor: 'pointer',
        userSelect: 'none',
        background: selected ? 'rgba(124,212,192,0.15)' : next ? 'rgba(124,212,192,0.06)' : undefined,
        color: selected ? ACCENT : PRIMARY_TEXT,
      }}
    >
      <span {...attributes} {...listeners} onClick={(e) => e.stopPropagation()} style={{ cursor: 'grab', color: MUTED }} aria-label="drag">
        ⠿
      </span>
      <span style={{ width: 24, textAlign: 'right', color: MUTED }}>{next ? '▶' : i + 1}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{song.title}</div>
        <div style={{ color: MUTED, fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tr(song.info)}</div>
      </span>
      {showPlay && (
        <Tooltip title="Play">
          <IconButton size="small" sx={{ color: ACCENT }} onClick={(e) => { e.stopPropagation(); void c.play(); }} data-testid="row-play">
            ▶
          </IconButton>
        </Tooltip>
      )}
      <span style={{ color: MUTED, fontSize: 12, whiteSpace: 'nowrap' }}>{playable ? `${song.kind}  ${_mmss(song.seconds)}` : song.kind}</span>
    </div>
  );
}
