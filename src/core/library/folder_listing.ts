// A folder of this computer as the host lists it for the app's pickers (channel "kiv_files").

/** One entry of a folder listing, with its size in bytes (0 for a folder). */
export interface FolderEntry {
  name: string;
  /** A folder (true) or a file. */
  dir: boolean;
  size: number;
}

/** A folder as the pickers show it: its path, its parent and its entries. */
export interface FolderListing {
  dir: string;
  /** The folder above, or null at the top. */
  parent: string | null;
  entries: FolderEntry[];
}
