// Grey shapes standing for the rows or cards a list or strip is loading, so that the page keeps
// its layout while it waits. One wrapper carries the "Loading" name for screen readers; the
// shapes themselves are hidden from them.
import type { CSSProperties, ReactNode } from "react";
import "./skeleton.css";

/** The loading view: its shapes, named "Loading". */
export function Loading(props: { className?: string; children: ReactNode }) {
  return (
    <div
      className={`zv-skeleton-group ${props.className ?? ""}`}
      role="progressbar"
      aria-label="Loading"
    >
      {props.children}
    </div>
  );
}

/** One grey block; `width` and `height` as CSS lengths. */
export function Bone(props: { className?: string; width?: string; height?: string }) {
  const style: CSSProperties = { width: props.width, height: props.height };
  return <div className={`zv-skeleton ${props.className ?? ""}`} style={style} />;
}

/** A few lines of text to come, the last one shorter. */
export function BoneLines(props: { lines: number; className?: string }) {
  return (
    <div className={`zv-skeleton-lines ${props.className ?? ""}`}>
      {Array.from({ length: props.lines }, (_, i) => (
        <Bone
          key={i}
          className="zv-skeleton-line"
          width={i === props.lines - 1 && props.lines > 1 ? "60%" : undefined}
        />
      ))}
    </div>
  );
}

/** Enough rows to fill a phone's screen. */
const ROWS = 6;

function classRows(rows: number): ReactNode {
  return Array.from({ length: rows }, (_, i) => (
    <div className="zv-skeleton-card zv-skeleton-class" key={i}>
      <Bone className="zv-skeleton-line zv-skeleton-title" width="70%" />
      <div className="zv-skeleton-class-body">
        <Bone className="zv-skeleton-thumb" />
        <BoneLines lines={2} className="zv-skeleton-class-text" />
      </div>
    </div>
  ));
}

/** A class list's rows: a title over a thumbnail and its lines. */
export function ClassRowsSkeleton(props: { rows?: number }) {
  return <Loading className="zv-skeleton-rows">{classRows(props.rows ?? ROWS)}</Loading>;
}

/** A season's page: the show's banner, the season's heading, then its classes. */
export function SeasonPageSkeleton() {
  return (
    <Loading className="zv-skeleton-page">
      <Bone className="zv-skeleton-banner" />
      <Bone className="zv-skeleton-heading" width="50%" />
      <div className="zv-skeleton-divider" />
      <div className="zv-skeleton-rows">{classRows(4)}</div>
    </Loading>
  );
}

/** A show list's rows: a wide picture with its name. */
export function PictureRowsSkeleton(props: { rows?: number }) {
  return (
    <Loading className="zv-skeleton-rows">
      {Array.from({ length: props.rows ?? ROWS }, (_, i) => (
        <div className="zv-skeleton-card zv-skeleton-picture-row" key={i}>
          <Bone className="zv-skeleton-banner" />
          <Bone className="zv-skeleton-line zv-skeleton-title" width="50%" />
        </div>
      ))}
    </Loading>
  );
}

/** A home strip's cards: a picture over its lines, sized by the strip's own variables. */
export function StripCardsSkeleton(props: { cards?: number; lines?: number }) {
  return (
    <Loading className="zv-skeleton-strip">
      {Array.from({ length: props.cards ?? 4 }, (_, i) => (
        <div className="zv-strip-item zv-skeleton-strip-card" key={i}>
          <Bone className="zv-skeleton-strip-image" />
          <BoneLines lines={props.lines ?? 3} />
        </div>
      ))}
    </Loading>
  );
}
