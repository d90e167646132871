// The member's queue and favourites: adding a class to one of them or removing it.
import { getGlobalVars } from "../globals";
import type { Customer } from "./customer";
import { sendAndForget, serviceUrl } from "./service";

/** "Q" the queue, "F" the favourites. */
export type PlaylistType = "Q" | "F";
export type PlaylistAction = "add" | "rem";

export function playlistChangeUrl(
  serverURL: string,
  action: PlaylistAction,
  classId: number,
  playlistType: PlaylistType,
  customer: Customer,
): string {
  return serviceUrl(serverURL, "/classes/iphone_playlists.cfm", [
    ["action", action],
    ["my_class_id", classId],
    ["my_playlist_type", playlistType],
    ["my_rank", "L"],
    ["my_key", customer.custKey],
    ["my_customer_id", customer.custID],
  ]);
}

/** Sends the change; the reply is not read (the page reloads the class to see the result). */
export function sendPlaylistChange(
  action: PlaylistAction,
  classId: number,
  playlistType: PlaylistType,
  customer: Customer,
): Promise<boolean> {
  const url = playlistChangeUrl(getGlobalVars().serverURL, action, classId, playlistType, customer);
  return sendAndForget({ name: "iphone_playlists", url });
}
