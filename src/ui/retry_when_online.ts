// A card that says the page could not load tries again by itself when the phone is online once
// more, as "Try Again" would: once for as long as it is shown, so a retry that fails again waits
// for the next way back instead of trying over and over.
import { useEffect } from "react";
import { devLog } from "../platform/log";
import { onNetworkRestored } from "../platform/network";
import { useLatest } from "./refs";

export function useRetryWhenOnline(retry: () => void): void {
  const latest = useLatest(retry);
  useEffect(() => {
    let stop: (() => void) | null = null;
    stop = onNetworkRestored(() => {
      stop?.();
      stop = null;
      devLog("online again: trying again");
      latest.current();
    });
    return () => stop?.();
  }, [latest]);
}
