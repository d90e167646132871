// What the players share: opening the video (probe, member, the page's own steps) through the
// page-load mechanism, the states that loading and playing can end in, and the page body for each.
import { IonButton, IonCard, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useLayoutEffect, type ReactNode } from "react";
import type { Customer } from "../objects/customer";
import { useLoad, useMemberPageLoad, type PageLoad } from "../page/page_load";
import type { PlayerFailure, PlayerValue } from "../platform/video_player";
import { errorMessagesDialog } from "../ui/dialogs";
import { useLatest } from "../ui/refs";

export type VideoViewFailure =
  /** No reply, or one that could not be read. */
  | { readonly kind: "connection" }
  /** The service refused the video view. */
  | { readonly kind: "refused"; readonly message: string };

const VIDEO_ERROR_HEADER = "There was an error loading video. See below for details.";

/** The member's words for a video the player could not load or play. */
export function playerFailureReason(failure: PlayerFailure | undefined): string {
  switch (failure) {
    case "network":
      return "The video could not be loaded. Check your connection and try again.";
    case "source":
      return "The video could not be found, or this phone cannot play it.";
    case "file":
      return "The downloaded video file could not be opened.";
    case "playback":
    case undefined:
      return "The video could not be played.";
  }
}

interface Opened<S> {
  /** Absent when the service refused the view. */
  readonly session?: S;
  /** Why the video is not shown: the service's refusal, or the player's failure. */
  readonly notice?: string;
}

function isFailure(value: object): value is VideoViewFailure {
  return "kind" in value;
}

/**
 * A player page's load. A refused view, and a video the player cannot load or play, show
 * "Video View Error" once and then a card whose "Try Again" opens the video afresh.
 */
function useVideoSession<S extends object>(
  page: PageLoad<Opened<S>>,
  /** Hears each session as it opens, before the player is drawn (for the page's own ref). */
  onOpened: (session: S) => void,
) {
  const latestOnOpened = useLatest(onOpened);
  const { state, edit } = page;
  const opened = state.phase === "loaded" ? state.data : null;
  useLayoutEffect(() => {
    if (opened === null) return;
    if (opened.notice === undefined) {
      if (opened.session !== undefined) latestOnOpened.current(opened.session);
      return;
    }
    void errorMessagesDialog("Video View Error", [opened.notice], VIDEO_ERROR_HEADER);
  }, [opened, latestOnOpened]);

  /** For the player's onChange: a value carrying an error ends playback with the notice. */
  const onPlayerValue = (value: PlayerValue) => {
    if (value.error === undefined) return;
    const reason = playerFailureReason(value.failure);
    edit((shown) => (shown.notice === undefined ? { ...shown, notice: reason } : shown));
  };

  /** The page body: the state's card, the loading view, or the player for the session. */
  const body = (player: (session: S) => ReactNode): ReactNode =>
    page.view((shown) =>
      shown.notice !== undefined || shown.session === undefined ? (
        <VideoViewErrorCard message={shown.notice ?? ""} retry={() => page.reload()} />
      ) : (
        player(shown.session)
      ),
    );

  return { body, onPlayerValue };
}

/**
 * A streaming player: the member, then `open` for the video view and the source, beside the
 * probe so that the view does not wait for it; `open` reports the view elsewhere only once
 * `online` settles true (an offline probe still shows the offline card).
 */
export function useVideoViewSession<S extends object>(
  open: (member: Customer, online: Promise<boolean>) => Promise<S | VideoViewFailure>,
  logPrefix: string,
  onOpened: (session: S) => void,
) {
  const page = useMemberPageLoad(
    `${logPrefix} refresh`,
    async (member, online): Promise<Opened<S> | null> => {
      const next = await open(member, online);
      if (!isFailure(next)) return { session: next };
      return next.kind === "refused" ? { notice: next.message } : null;
    },
    { withProbe: true },
  );
  return useVideoSession(page, onOpened);
}

/** A player of a file on the phone: no probe, no member. */
export function useLocalVideoSession<S extends object>(
  open: () => Promise<S | null>,
  logPrefix: string,
  onOpened: (session: S) => void = () => {},
) {
  const page = useLoad(`${logPrefix} open`, async (): Promise<Opened<S> | null> => {
    const next = await open();
    return next === null ? null : { session: next };
  });
  return useVideoSession(page, onOpened);
}

function VideoViewErrorCard(props: { message: string; retry: () => void }) {
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Video View Error</h2>
      <p>{props.message}</p>
      <IonButton onClick={() => props.retry()}>Try Again</IonButton>
    </IonCard>
  );
}
