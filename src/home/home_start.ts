// The home page's start-up requests: the probe, the version check and the stored member's
// account status leave together, so a slow network costs one round trip for all three instead of
// one each. The outcome is what the same answers would give one after the other: offline when the
// probe fails, a load failure when the version check has no usable reply or the member cannot be
// loaded, the carousels otherwise.
import { fetchAppInfo, type AppInfo } from "../objects/app_info";
import { loadCustomerInfo, type Customer } from "../objects/customer";
import { connectivityOK } from "../objects/service";
import { settle, type Settled } from "../page/settled";

export type HomeStart =
  | { readonly kind: "offline" }
  /** The service answered the probe, but the page cannot be drawn; `error` is the reading error
   * of the undecodable reply that ended it, if one did. */
  | { readonly kind: "failed"; readonly error?: unknown }
  | { readonly kind: "loaded"; readonly appInfo: AppInfo; readonly customer: Customer };

/** A version reply that says whether the version is allowed; anything else is no reply. */
function usable(appInfo: AppInfo | null): appInfo is AppInfo {
  return appInfo !== null && appInfo.versionAllowed !== undefined;
}

/** What the answers add up to, as when each was asked after the one before had answered. */
export function homeStartOutcome(
  online: boolean,
  version: Settled<AppInfo | null>,
  customer: Settled<Customer | null>,
): HomeStart {
  if (!online) return { kind: "offline" };
  if (!version.ok) return { kind: "failed", error: version.error };
  // Without a usable version reply the member would not have been asked for.
  if (!usable(version.value)) return { kind: "failed" };
  if (!customer.ok) return { kind: "failed", error: customer.error };
  if (customer.value === null) return { kind: "failed" };
  return { kind: "loaded", appInfo: version.value, customer: customer.value };
}

/** Whether the page goes on to draw its strips: online, with an allowing version reply. */
export function homeDrawsStrips(start: HomeStart): start is Extract<HomeStart, { kind: "loaded" }> {
  return start.kind === "loaded" && start.appInfo.versionAllowed === true;
}

export interface HomeStartCalls {
  connectivityOK(): Promise<boolean>;
  fetchAppInfo(): Promise<AppInfo | null>;
  /** `confirmed` settles whether the answer may change what the phone keeps. */
  loadCustomerInfo(confirmed: Promise<boolean>): Promise<Customer | null>;
}

/**
 * Starts the three requests side by side. The member's answer may act on the phone (an inactive
 * account deletes its downloads) only once the probe and the version check have succeeded, as
 * when they were asked first. Resolves as soon as the probe fails (a probe that throws counts as
 * failed), or when all three have answered.
 */
export async function loadHomeStart(
  calls: HomeStartCalls = { connectivityOK, fetchAppInfo, loadCustomerInfo },
): Promise<HomeStart> {
  const probe = settle(() => calls.connectivityOK());
  const version = settle(() => calls.fetchAppInfo());
  const confirmed = Promise.all([probe, version]).then(
    ([p, v]) => p.ok && p.value && v.ok && usable(v.value),
  );
  const customer = settle(() => calls.loadCustomerInfo(confirmed));
  const answered = await probe;
  if (!(answered.ok && answered.value)) return { kind: "offline" };
  return homeStartOutcome(true, await version, await customer);
}
