import { describe, expect, it } from "vitest";
import type { LoadState } from "../page/page_load_runner";
import type { MenuState } from "../shell/main_menu_drawer";
import { TEST_GUEST, testMember } from "../testing/test_support";
import { homeCustomer, homeMenu, type HomeData } from "./home_state";

const IVY = testMember();
const OFFLINE_IVY = testMember({ email: "Offline", accountActive: false });
const loaded = (data: HomeData): LoadState<HomeData> => ({ phase: "loaded", data, busy: false });
const online = (customer = IVY, versionAllowed = true): HomeData => ({
  connectionOK: true,
  appInfo: { versionAllowed },
  customer,
});

describe("the home page's menu", () => {
  const none = { customer: null, offlineCustomer: null, loggedIn: false, versionRefused: false };
  it.each<[string, LoadState<HomeData>, MenuState, string]>([
    // No header before the first refresh ends, and none after one that got no usable reply,
    // although the probe answered.
    ["loading", { phase: "loading", busy: true }, { ...none, connectionOK: null }, "Account"],
    ["failed", { phase: "failed", busy: false }, { ...none, connectionOK: true }, "Account"],
    // Offline: the stored member's header, so that the downloads stay in reach.
    [
      "offline",
      loaded({ connectionOK: false, offlineCustomer: OFFLINE_IVY }),
      { ...none, connectionOK: false, offlineCustomer: OFFLINE_IVY },
      "Account",
    ],
    [
      "a visitor",
      loaded(online(TEST_GUEST)),
      { ...none, connectionOK: true, customer: TEST_GUEST },
      "Log In",
    ],
    [
      "a member on a refused version",
      loaded(online(IVY, false)),
      {
        connectionOK: true,
        customer: IVY,
        offlineCustomer: null,
        loggedIn: true,
        versionRefused: true,
      },
      "Account",
    ],
  ])("%s", (_case, state, menuState, entryText) => {
    expect(homeMenu(state)).toEqual({ menuState, entryText });
  });
});

describe("the member the home page checks against the app state", () => {
  it.each<[string, HomeData, number | null]>([
    ["online, version allowed", online(), IVY.custID],
    // The update card is drawn instead of the carousels: there is nothing to keep in step.
    ["version refused", online(IVY, false), null],
    ["offline", { connectionOK: false, offlineCustomer: OFFLINE_IVY }, null],
  ])("%s", (_case, data, custID) => {
    expect(homeCustomer(data)?.custID ?? null).toBe(custID);
  });
});
