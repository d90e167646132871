// The home page's load and what the page and its side menu read from its state, as plain
// functions: one refresh ends offline (with the stored member, for the menu), with the version
// reply and the member, or without a usable reply.
import type { AppInfo } from "../objects/app_info";
import { loadOfflineCustomerInfo, type Customer } from "../objects/customer";
import type { LoadState } from "../page/page_load_runner";
import type { MenuState } from "../shell/main_menu_drawer";
import { answeredHomeStart, takeHomeStart } from "./early_start";
import { accountEntryText } from "./home_layout";
import { loadHomeStart } from "./home_start";

/** What one refresh of the home page ends in. */
export type HomeData =
  /** The probe failed: the stored member, for the menu. */
  | { readonly connectionOK: false; readonly offlineCustomer: Customer }
  | { readonly connectionOK: true; readonly appInfo: AppInfo; readonly customer: Customer };

/**
 * The probe, the version check and the member, asked together; null when the check or the member
 * got no usable reply, and the reading error of an undecodable one.
 */
export async function loadHome(): Promise<HomeData | null> {
  // The first load takes the answers to the requests sent at start.
  const start = await (takeHomeStart() ?? loadHomeStart());
  switch (start.kind) {
    case "offline":
      return { connectionOK: false, offlineCustomer: await loadOfflineCustomerInfo() };
    case "failed":
      if (start.error !== undefined) throw start.error;
      return null;
    case "loaded":
      return { connectionOK: true, appInfo: start.appInfo, customer: start.customer };
  }
}

/** The start's answers when they are already here as the page opens and let it draw its strips. */
export function answeredHome(): HomeData | null {
  const start = answeredHomeStart();
  return start && { connectionOK: true, appInfo: start.appInfo, customer: start.customer };
}

/** The member the carousels are drawn for: online, once the version is allowed. */
export function homeCustomer(data: HomeData): Customer | null {
  return data.connectionOK && data.appInfo.versionAllowed === true ? data.customer : null;
}

/**
 * The connection flag: the last probe's answer, null until a refresh ends (a failed one had it).
 * `data` is the loaded data, null in any other phase.
 */
export function homeConnectionFlag(
  phase: LoadState<HomeData>["phase"],
  data: HomeData | null,
): boolean | null {
  return phase === "failed" ? true : (data?.connectionOK ?? null);
}

/** The side menu's state and the account entry's text. */
export function homeMenu(state: LoadState<HomeData>): {
  readonly menuState: MenuState;
  readonly entryText: "Account" | "Log In";
} {
  const data = state.phase === "loaded" ? state.data : null;
  const online = data?.connectionOK === true ? data : null;
  const customer = online?.customer ?? null;
  const loggedIn = customer?.loggedIn ?? false;
  return {
    menuState: {
      connectionOK: homeConnectionFlag(state.phase, data),
      customer,
      offlineCustomer: data?.connectionOK === false ? data.offlineCustomer : null,
      loggedIn,
      versionRefused: online?.appInfo.versionAllowed === false,
    },
    entryText: accountEntryText(customer, loggedIn),
  };
}
