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
