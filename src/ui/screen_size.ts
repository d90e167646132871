// The window's logical size and orientation, for pages that lay out by orientation.
import { useEffect, useState } from "react";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly orientation: "portrait" | "landscape";
}

function readScreenSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, orientation: width > height ? "landscape" : "portrait" };
}

/** The window's logical size and orientation, following every resize and rotation. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const changed = () =>
      setSize((previous) => {
        const next = readScreenSize();
        return next.width === previous.width && next.height === previous.height ? previous : next;
      });
    window.addEventListener("resize", changed);
    return () => window.removeEventListener("resize", changed);
  }, []);
  return size;
}

/**
 * The screen's sides as the phone is held, for the first frame: reading the window's size
 * (above) would make the browser lay the page out first.
 */
export function heldScreenSize(): { readonly width: number; readonly height: number } {
  const { width, height } = window.screen;
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const landscape = window.matchMedia?.("(orientation: landscape)").matches ?? false;
  return landscape ? { width: long, height: short } : { width: short, height: long };
}
