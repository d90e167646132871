// A page whose header (a banner, a panel) scrolls away with the list under it, so that once the
// member scrolls the list has the whole screen; rows are drawn as they come into view.
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { Virtualizer } from "virtua";
import "./header_list.css";

export function HeaderList<T>(props: {
  header: ReactNode;
  data: readonly T[];
  /** The scrolling element's own class. */
  className?: string;
  bufferSize?: number;
  children: (item: T, index: number) => ReactElement;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  // The rows start below the header: the list needs its height to know which rows are in view.
  const [headHeight, setHeadHeight] = useState(0);
  useLayoutEffect(() => {
    const element = head.current;
    if (!element) return;
    const measure = () => setHeadHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={scroller}
      className={`ion-content-scroll-host zv-header-list ${props.className ?? ""}`}
    >
      <div ref={head} className="zv-header-list-head">
        {props.header}
      </div>
      <Virtualizer
        scrollRef={scroller}
        startMargin={headHeight}
        data={props.data}
        bufferSize={props.bufferSize}
      >
        {props.children}
      </Virtualizer>
    </div>
  );
}
