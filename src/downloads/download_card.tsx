// A card of the downloads page. Dragged from right to left past half its width it slides away
// and the page deletes it (with its "Undo"); a shorter drag springs back, and a drag to the right
// does nothing, so a card is never left half open. The trash button does the same without a
// gesture.
import { IonIcon, IonRippleEffect } from "@ionic/react";
import { trash, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState, type PointerEvent } from "react";
import "./download_card.css";
import type { Download } from "../objects/download";
import { Picture } from "../ui/picture";
import { fileObjectUrl, releaseFileObjectUrl } from "../platform/documents";
import { devLog } from "../platform/log";

/** Movement (px) before a press counts as a drag. */
const SWIPE_SLOP = 10;
/** How much of its width a card must be dragged to the left to be deleted. */
export const SWIPE_DELETE_FRACTION = 0.5;
/** The slide back or away; the stylesheet's transition takes as long. */
const SETTLE_MS = 200;

type Drag =
  | { readonly kind: "idle" }
  | { readonly kind: "pressed"; readonly x: number; readonly y: number; readonly id: number }
  | { readonly kind: "swiping"; readonly x: number; readonly id: number };

export function DownloadCard(props: { download: Download; onOpen(): void; onDelete(): void }) {
  const { download, onOpen, onDelete } = props;
  const host = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag>({ kind: "idle" });
  /** How far the card is dragged to the left, in px (0 or less). */
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState<"back" | "away" | null>(null);
  const swiped = useRef(false);
  const latestDelete = useRef(onDelete);
  useEffect(() => {
    latestDelete.current = onDelete;
  });

  // The card slides back, or away and then is deleted; without motion at once.
  useEffect(() => {
    if (settling === null) return;
    const reduced = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    const timer = window.setTimeout(
      () => {
        setSettling(null);
        if (settling === "away") latestDelete.current();
      },
      reduced ? 0 : SETTLE_MS,
    );
    return () => window.clearTimeout(timer);
  }, [settling]);

  const onPointerDown = (event: PointerEvent) => {
    if (settling !== null || !event.isPrimary) return;
    swiped.current = false;
    drag.current = { kind: "pressed", x: event.clientX, y: event.clientY, id: event.pointerId };
  };

  const onPointerMove = (event: PointerEvent) => {
    const state = drag.current;
    if (state.kind === "idle" || event.pointerId !== state.id) return;
    if (state.kind === "pressed") {
      const dx = event.clientX - state.x;
      const dy = event.clientY - state.y;
      if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) > Math.abs(dx)) {
        // The list scrolls: this is no swipe.
        drag.current = { kind: "idle" };
        return;
      }
      if (Math.abs(dx) <= SWIPE_SLOP) return;
      drag.current = { kind: "swiping", x: state.x, id: state.id };
      swiped.current = true;
      host.current?.setPointerCapture(event.pointerId);
    }
    // Only leftwards: a drag to the right leaves the card where it is.
    setOffset(Math.min(0, event.clientX - state.x));
  };

  const onPointerEnd = (event: PointerEvent) => {
    const state = drag.current;
    drag.current = { kind: "idle" };
    if (state.kind !== "swiping" || event.pointerId !== state.id) return;
    const width = host.current?.clientWidth ?? 1;
    const moved = Math.min(0, event.clientX - state.x);
    if (event.type !== "pointercancel" && -moved >= width * SWIPE_DELETE_FRACTION) {
      setOffset(-width);
      setSettling("away");
    } else {
      setOffset(0);
      setSettling(moved === 0 ? null : "back");
    }
  };

  return (
    <div
      ref={host}
      className={`zv-download-sliding ${offset < 0 ? "zv-swiping" : ""}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="zv-download-behind" aria-hidden="true">
        <IonIcon icon={trash} />
      </div>
      <div
        className={`zv-download-card ${settling !== null ? "zv-settling" : ""}`}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
      >
        <button
          type="button"
          className="zv-download-open ion-activatable"
          onClick={() => {
            // The end of a swipe is no tap.
            if (!swiped.current) onOpen();
          }}
        >
          <span className="zv-download-title">{download.className}</span>
          <span className="zv-download-row">
            <span className="zv-download-thumb">
              <FileImage path={download.imageFileName} />
            </span>
            <span className="zv-download-text">
              <span className="zv-subtitle">{download.instructorNames}</span>
              <span>{download.duration + " - " + download.level}</span>
            </span>
          </span>
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="zv-download-trash"
          aria-label="Delete download"
          onClick={onDelete}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The thumbnail, read from its file in the documents directory (never through the network). It
 * sits under the card's title, which names the class, so it has no text of its own.
 */
function FileImage(props: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let given: string | null = null;
    let live = true;
    fileObjectUrl(props.path).then(
      (objectUrl) => {
        if (live) {
          given = objectUrl;
          setUrl(objectUrl);
        } else releaseFileObjectUrl(objectUrl);
      },
      (error: unknown) => {
        devLog(`thumbnail ${props.path}: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (given !== null) releaseFileObjectUrl(given);
    };
  }, [props.path]);
  if (url === null && !failed) return null;
  return <Picture src={url ?? undefined} alt="" />;
}
