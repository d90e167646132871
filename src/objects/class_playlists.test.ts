/*
 * Checks the address of a playlist change as one exact string, for both actions on both lists,
 * without sending anything.
 */
import { describe, expect, it } from "vitest";
import type { Customer } from "./customer";
import { playlistChangeUrl } from "./class_playlists";

/**
 * The key holds `&` and `+`, which would split the query or read as a space, so the address must
 * carry `ab%26c%2Bd`.
 */
const member: Customer = {
  custID: 1001,
  custKey: "ab&c+d",
  firstName: "Ivy",
  profileImageUrl: "",
  email: "",
  loggedIn: true,
  accountActive: true,
  preferencesSet: true,
  showWatched: true,
  profileName: "",
};

describe("playlistChangeUrl", () => {
  it.each([
    ["add", "Q", "action=add&my_class_id=2002&my_playlist_type=Q"],
    ["rem", "Q", "action=rem&my_class_id=2002&my_playlist_type=Q"],
    ["add", "F", "action=add&my_class_id=2002&my_playlist_type=F"],
    ["rem", "F", "action=rem&my_class_id=2002&my_playlist_type=F"],
  ] as const)("%s %s", (action, type, head) => {
    expect(playlistChangeUrl("https://svc.test", action, 2002, type, member)).toBe(
      `https://svc.test/classes/iphone_playlists.cfm?${head}&my_rank=L&my_key=ab%26c%2Bd&my_customer_id=1001`,
    );
  });
});
