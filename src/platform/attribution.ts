// The attribution tracker channel. Natively a plugin named "kochava.tracker" answers it; in the
// browser (and until the native SDK is wired) our own layer logs each call and keeps it for tests.
import { registerPlugin, WebPlugin } from "@capacitor/core";
import { devLog } from "./log";
import { RecentItems } from "./recent";

export type ChannelArguments = Readonly<Record<string, string>>;

export interface AttributionCall {
  readonly method: "init" | "event_view";
  readonly args: ChannelArguments;
}

export interface KochavaTrackerPlugin {
  init(args: { guid: string }): Promise<unknown>;
  event_view(args: ChannelArguments): Promise<unknown>;
}

/** How many of the latest calls are kept, for tests. */
export const KEPT_ATTRIBUTION_CALLS = 300;
const recordedCalls = new RecentItems<AttributionCall>(KEPT_ATTRIBUTION_CALLS);

export function attributionCalls(): readonly AttributionCall[] {
  return recordedCalls.list();
}

class KochavaTrackerWeb extends WebPlugin implements KochavaTrackerPlugin {
  async init(args: { guid: string }): Promise<unknown> {
    recordedCalls.add({ method: "init", args: { guid: args.guid } });
    devLog(`kochava.tracker init guid=${args.guid}`);
    return null;
  }

  async event_view(args: ChannelArguments): Promise<unknown> {
    recordedCalls.add({ method: "event_view", args: { ...args } });
    devLog(`kochava.tracker event_view ${JSON.stringify(args)}`);
    return null;
  }
}

const channel = registerPlugin<KochavaTrackerPlugin>("kochava.tracker", {
  web: () => new KochavaTrackerWeb(),
});

// Each routine awaits the channel and ignores its answer; a failure ends the routine with that
// error, which the caller leaves unawaited so that it reaches the unhandled-rejection handler.

export async function kochavaInit(guid: string): Promise<void> {
  devLog("Kochava init");
  await channel.init({ guid });
}

export async function kochavaRecordVideoView(contentId: number, customerId: number): Promise<void> {
  devLog("Kochava record video view");
  await channel.event_view({ content_id: String(contentId), customer_id: String(customerId) });
}

export async function kochavaRecordLiveCastView(
  liveCastId: number,
  customerId: number,
): Promise<void> {
  devLog("Kochava record live_cast video view");
  await channel.event_view({ live_cast_id: String(liveCastId), customer_id: String(customerId) });
}
