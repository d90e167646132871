// What both streaming players share: opening the video view (probe, member, view, source), the
// states that loading can end in, and the page body for each state.
import { IonButton, IonCard, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useState, type ReactNode } from "react";
import { connectivityOK } from "./objects/service";
import { devLog, errorName } from "./platform/log";
import {
  ConnectionErrorRetry,
  errorMessagesDialog,
  OfflineErrorCard,
  PageLoading,
  useMountedRef,
  useRefreshRunner,
} from "./utilities";

export type VideoViewFailure =
  /** No reply, or one that could not be read. */
  | { readonly kind: "connection" }
  /** The service refused the video view. */
  | { readonly kind: "refused"; readonly message: string };

function isFailure(value: object): value is VideoViewFailure {
  return "kind" in value;
}

/**
 * Loads a player's session with `open` when the page shows its loading view; a refused view
 * shows "Video View Error" once and then a card with "Try Again", never a reload by itself.
 */
export function useVideoViewSession<S extends object>(
  open: () => Promise<S | VideoViewFailure>,
  logPrefix: string,
  /** Hears each session as it opens, before the page draws it (for the page's own ref). */
  onOpened: (session: S) => void,
) {
  const mounted = useMountedRef();
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [session, setSession] = useState<S | null>(null);
  const [failure, setFailure] = useState<VideoViewFailure | null>(null);

  const { run, runIfIdle } = useRefreshRunner(async () => {
    const online = await connectivityOK();
    if (!mounted.current) return;
    setConnectionOK(online);
    if (!online) return;
    let next: S | VideoViewFailure;
    try {
      next = await open();
    } catch (error) {
      devLog(`${logPrefix} refresh failed: ${errorName(error)}`);
      next = { kind: "connection" };
    }
    if (!mounted.current) return;
    if (isFailure(next)) {
      if (next.kind === "refused") {
        void errorMessagesDialog(
          "Video View Error",
          [next.message],
          "There was an error loading video. See below for details.",
        );
      }
      setFailure(next);
      return;
    }
    onOpened(next);
    setFailure(null);
    setSession(next);
  });

  /** The page body: the state's card, the loading view, or the player for the session. */
  const body = (player: (session: S) => ReactNode): ReactNode => {
    if (connectionOK === false) return <OfflineErrorCard retry={() => void run()} />;
    if (failure?.kind === "connection") return <ConnectionErrorRetry retry={() => void run()} />;
    if (failure?.kind === "refused") {
      return <VideoViewErrorCard message={failure.message} retry={() => void run()} />;
    }
    if (connectionOK === null || session === null) return <PageLoading onShown={runIfIdle} />;
    return player(session);
  };

  return { session, body };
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
