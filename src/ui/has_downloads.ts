// Whether the phone holds finished downloads, for the offline card's way to them. The store
// (and SQLite with it) loads only when asked; until it answers, or when it cannot, the answer is
// no, so the card never waits for it.
import { useEffect, useState } from "react";
import { devLog, errorName } from "../platform/log";

export function useHasDownloads(): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    let live = true;
    import("../objects/download")
      .then((store) => store.getDownloadCount())
      .then(
        (count) => {
          if (live) setHas(count > 0);
        },
        (error: unknown) => devLog(`counting downloads failed: ${errorName(error)}`),
      );
    return () => {
      live = false;
    };
  }, []);
  return has;
}
