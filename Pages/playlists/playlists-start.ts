/**
 * What the playlists feature answers from the start, before its views are needed (the carousels,
 * the playlist pages and the dialogs load on demand, at the first call of one of them, such as
 * the signed-in start's load of the user's playlists): which playlists the page holds and which
 * one is open, read at once by the loop cards' menus and the frame.
 */
import { publish } from '../ns.ts';
import {
  clearCurrentPlaylistId,
  clearCurrentUserPlaylistId,
  getAllPlaylists,
  getCurrentUserPlaylistId,
} from './playlists-config.ts';

/** What the playlists publish from the start: answers their callers need at once. */
const playlistsStartOperations = {
  getAllPlaylists,
  getCurrentUserPlaylistId,
  clearCurrentPlaylistId,
  clearCurrentUserPlaylistId,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof playlistsStartOperations> {}
}

publish(playlistsStartOperations);
