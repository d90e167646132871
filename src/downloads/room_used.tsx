// The line under the downloads page's hint: how many classes the page holds, the room their
// files take, and what is left where the platform says. Sizes come from the files themselves.
import { useEffect, useState } from "react";
import { downloadFilesSize, type Download } from "../objects/download";
import { documentsFreeSpace } from "../platform/documents";
import { devLog, errorName } from "../platform/log";
import { roomUsedText } from "./room_text";

/**
 * `all` is the list as read (its files are measured once), `shown` the cards still on the page;
 * a new `freed` asks the platform again what is free (a delete has been carried out).
 */
export function RoomUsed(props: {
  all: readonly Download[];
  shown: readonly Download[];
  freed: number;
}) {
  const { all, shown, freed } = props;
  const [measured, setMeasured] = useState<{
    readonly of: readonly Download[];
    readonly sizes: ReadonlyMap<Download, number>;
  } | null>(null);
  const [free, setFree] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    Promise.all(all.map(async (d) => [d, await downloadFilesSize(d)] as const)).then(
      (sizes) => {
        if (live) setMeasured({ of: all, sizes: new Map(sizes) });
      },
      (error: unknown) => devLog(`measuring downloads failed: ${errorName(error)}`),
    );
    return () => {
      live = false;
    };
  }, [all]);

  useEffect(() => {
    let live = true;
    documentsFreeSpace().then(
      (bytes) => {
        if (live) setFree(bytes);
      },
      (error: unknown) => devLog(`free space unknown: ${errorName(error)}`),
    );
    return () => {
      live = false;
    };
  }, [freed]);

  // Sizes of an earlier reading of the list are no answer for this one.
  const sizes = measured?.of === all ? measured.sizes : null;
  const bytes = sizes === null ? null : shown.reduce((sum, d) => sum + (sizes.get(d) ?? 0), 0);
  return <p className="zv-downloads-room">{roomUsedText({ count: shown.length, bytes, free })}</p>;
}
