// The frame of every player page: a black page with its app bar, and the video. Held sideways,
// the video takes the whole screen, letterboxed, with its controls at the screen's foot, and the
// app bar lies over it as in a full-screen player: it fades out while the video plays untouched
// and comes back on a touch, a key, or keyboard focus on its back arrow.
import { IonContent } from "@ionic/react";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import "./video_player.css";
import "./player_page.css";
import type { PlayerValue } from "../platform/video_player";
import { VideoSurface, type VideoSurfaceProps } from "../platform/video_surface";
import { usingKeyboard } from "../ui/keyboard_focus";
import { useScreenSize } from "../ui/screen_size";
import { PageAppBar } from "../ui/app_bar";

/** How long the app bar stays over a playing video after the last touch. */
export const BAR_SHOWN_MS = 3000;

interface PlayerChrome {
  videoShown(shown: boolean): void;
  playing(isPlaying: boolean): void;
}

const PlayerChromeContext = createContext<PlayerChrome | null>(null);

export function PlayerPage(props: { title: ReactNode; children: ReactNode }) {
  const { orientation } = useScreenSize();
  const [videos, setVideos] = useState(0);
  const [playing, setPlaying] = useState(false);
  const fullScreen = orientation === "landscape" && videos > 0;

  // Each touch starts the bar's time over; so do a turn of the phone and a play or a pause.
  const [wakes, setWakes] = useState(0);
  const [idleAfter, setIdleAfter] = useState(-1);
  useEffect(() => {
    const timer = setTimeout(() => setIdleAfter(wakes), BAR_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [wakes]);
  const idle = idleAfter === wakes;
  const lastWake = useRef(0);
  const wake = useCallback(() => {
    lastWake.current = performance.now();
    setWakes((n) => n + 1);
  }, []);

  // Keyboard focus on the back arrow keeps the bar shown; focus the app put on the title does not.
  const [keyboardOnBar, setKeyboardOnBar] = useState(false);

  // Listened to on the page itself: a tap on the video also shows the platform's controls.
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const onBar = (target: EventTarget | null) =>
      target instanceof Node && (element.querySelector("ion-header")?.contains(target) ?? false);
    const onFocusIn = (event: FocusEvent) =>
      setKeyboardOnBar(usingKeyboard() && onBar(event.target));
    const onFocusOut = (event: FocusEvent) => {
      if (!onBar(event.relatedTarget)) setKeyboardOnBar(false);
    };
    const onPointer = (event: PointerEvent) => {
      if (event.type === "pointerdown") wake();
      // A mouse moved over the page counts too, a few times a second at most.
      else if (event.pointerType === "mouse" && performance.now() - lastWake.current > 250) wake();
    };
    const options = { capture: true, passive: true };
    element.addEventListener("pointerdown", onPointer, options);
    element.addEventListener("pointermove", onPointer, options);
    element.addEventListener("keydown", wake, options);
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    window.addEventListener("resize", wake);
    return () => {
      window.removeEventListener("resize", wake);
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
      element.removeEventListener("pointerdown", onPointer, options);
      element.removeEventListener("pointermove", onPointer, options);
      element.removeEventListener("keydown", wake, options);
    };
  }, [wake]);

  const playingNow = useRef(false);
  const chrome = useMemo<PlayerChrome>(
    () => ({
      videoShown: (shown) => setVideos((n) => n + (shown ? 1 : -1)),
      playing: (isPlaying) => {
        if (playingNow.current === isPlaying) return;
        playingNow.current = isPlaying;
        setPlaying(isPlaying);
        wake();
      },
    }),
    [wake],
  );

  const classes = ["zv-player"];
  if (fullScreen) classes.push("zv-player-full");
  // Over a paused or loading video the bar stays, as the way back.
  if (fullScreen && playing && idle && !keyboardOnBar) classes.push("zv-player-bar-hidden");
  return (
    <div ref={frame} className={classes.join(" ")}>
      <PlayerChromeContext.Provider value={chrome}>
        <PageAppBar title={props.title} />
        <IonContent className="zv-player-page">{props.children}</IonContent>
      </PlayerChromeContext.Provider>
    </div>
  );
}

/** The player's video; the page learns whether it is shown and whether it plays. */
export function PlayerVideo(props: VideoSurfaceProps) {
  const chrome = useContext(PlayerChromeContext);
  useEffect(() => {
    chrome?.videoShown(true);
    return () => {
      chrome?.videoShown(false);
      chrome?.playing(false);
    };
  }, [chrome]);
  const { onChange } = props;
  return (
    <VideoSurface
      {...props}
      onChange={(value: PlayerValue) => {
        chrome?.playing(value.isPlaying);
        onChange?.(value);
      }}
    />
  );
}
