// The home page's start-up requests, sent from the app's first lines while the rest of its code is
// still loading: the probe, the version check and the stored member's account status, and beside
// them a visitor's strip rows (a member's leave once the member is known). The page takes these
// answers when it mounts instead of asking again; strip rows are kept only while the start ends
// in a page that draws its strips, and each is taken once, by the strip that asks the same.
import { getGlobalVars } from "../globals";
import { homeRows } from "./home_layout";
import { homeDrawsStrips, loadHomeStart, type HomeStart } from "./home_start";
import { fetchAppInfo } from "../objects/app_info";
import {
  guestCustomer,
  hasPreferencesSet,
  loadCustomerInfo,
  type Customer,
} from "../objects/customer";
import { connectivityOK } from "../objects/service";
import { stripRequests, type StripRequest } from "./strip_requests";

interface Kept {
  readonly reply: Promise<unknown>;
  /** Set once the reply has come with data. */
  data?: unknown;
}

/** Replies asked for before anyone wanted them, each taken once by the address it was sent to. */
export class EarlyReplies {
  private readonly waiting = new Map<string, Kept[]>();
  private closed = false;

  /** Keeps a reply for the strip that will ask the same; nothing is kept once closed. */
  put(key: string, reply: Promise<unknown>): void {
    // A reply nobody takes must not count as an unhandled failure.
    reply.catch(() => {});
    if (this.closed) return;
    const kept: Kept = { reply };
    reply.then(
      (data) => (kept.data = data ?? undefined),
      () => {},
    );
    const replies = this.waiting.get(key);
    if (replies) replies.push(kept);
    else this.waiting.set(key, [kept]);
  }

  /** The kept reply to this request, now no longer kept; null when there is none. */
  take<T>(request: StripRequest<T>): Promise<T | null> | null {
    const replies = this.waiting.get(request.key);
    const first = replies?.shift();
    if (replies?.length === 0) this.waiting.delete(request.key);
    return (first?.reply as Promise<T | null> | undefined) ?? null;
  }

  /**
   * The data of the kept reply to this request if it has already come; null otherwise. It stays
   * kept (a page drawn twice reads it twice) until closed.
   */
  answered<T>(request: StripRequest<T>): T | null {
    return (this.waiting.get(request.key)?.[0]?.data as T | undefined) ?? null;
  }

  /** Drops what is left; later replies are not kept. */
  close(): void {
    this.waiting.clear();
    this.closed = true;
  }
}

const strips = new EarlyReplies();
let homeStart: Promise<HomeStart> | null = null;
/** The start's outcome once it has come. */
let homeStartOutcome: HomeStart | null = null;

function sendStrips(customer: Customer): void {
  const rows = homeRows(getGlobalVars(), customer, customer.loggedIn);
  for (const request of stripRequests(rows, customer)) strips.put(request.key, request.send());
}

/** Sends the start-up requests; called once, before the app's page code has run. */
export function startHomeEarly(): void {
  // Read first, so that the account status's own read finds a key already moved out of the
  // plain store.
  const stored = hasPreferencesSet();
  const afterRead = <T>(then: () => Promise<T>) => stored.then(then, then);
  const start = loadHomeStart({
    connectivityOK,
    fetchAppInfo,
    loadCustomerInfo: (confirmed) => afterRead(() => loadCustomerInfo(confirmed)),
  });
  homeStart = start;
  void start.then((outcome) => {
    homeStartOutcome = outcome;
    if (!homeDrawsStrips(outcome)) strips.close();
  });
  stored.then(
    (isStored) => {
      // A visitor's rows are known at once; a member's once the service has said who it is.
      if (!isStored) sendStrips(guestCustomer(getGlobalVars().genericProfileImage));
      else
        void start.then((outcome) => {
          if (homeDrawsStrips(outcome)) sendStrips(outcome.customer);
        });
    },
    // The member's own load meets the same fault and says so.
    () => {},
  );
}

/** The start's answers for the page's first load; null once taken, or when none was started. */
export function takeHomeStart(): Promise<HomeStart> | null {
  const start = homeStart;
  homeStart = null;
  return start;
}

/**
 * The start's outcome when it has already come, is not yet taken, and the page draws its strips
 * from it; null otherwise, when the page loads as usual.
 */
export function answeredHomeStart(): Extract<HomeStart, { kind: "loaded" }> | null {
  const outcome = homeStart === null ? null : homeStartOutcome;
  return outcome !== null && homeDrawsStrips(outcome) ? outcome : null;
}

/** A strip's rows: the reply to the same request sent at start, or a fresh request. */
export function loadStrip<T>(request: StripRequest<T>): Promise<T | null> {
  return strips.take(request) ?? request.send();
}

/** A strip's rows if the reply to the same request sent at start has already come. */
export function answeredStrip<T>(request: StripRequest<T>): T | null {
  return strips.answered(request);
}

/** The home page has drawn its strips: rows still kept are no longer wanted. */
export function closeEarlyStrips(): void {
  strips.close();
}
