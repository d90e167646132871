// One home strip for classes, shows and live casts: a heading with its button, then a row of
// items drawn from what the strip loaded. A load that failed puts the connection error card
// with "Try Again" where the strip was.
import type { ComponentPropsWithRef, ReactNode } from "react";
import "./carousel_strip.css";
import type { PageLoad } from "../page/page_load";
import { ConnectionErrorRetry } from "./ionic/later";
import { PillButton } from "./plain_frame";
import { PressableButton } from "./pressable";
import { StripCardsSkeleton } from "./skeleton";

export function CarouselStrip<T>(props: {
  headline: string;
  /** "More" or "Schedule". */
  buttonText: string;
  onButton(): void;
  load: PageLoad<T>;
  /** The strip's own look (item sizes, height), on the section and the row of items. */
  className: string;
  itemsClassName: string;
  /** What the row holds while loading; grey cards by default. */
  loading?: ReactNode;
  children(data: T): ReactNode;
}) {
  const { load, headline } = props;
  const { phase } = load.state;
  if (phase === "failed" || phase === "offline") {
    // Still named for the strip, so that a reader knows which one failed.
    return (
      <section className="zv-strip-failed" aria-label={headline}>
        <ConnectionErrorRetry retry={() => load.reload()} />
      </section>
    );
  }
  return (
    <section className={`zv-strip ${props.className}`} aria-label={headline}>
      <div className="zv-strip-head">
        <h2 className="zv-strip-headline">{headline}</h2>
        <PillButton
          className="zv-white-button zv-strip-button"
          // "More" alone does not say more of what.
          aria-label={props.buttonText === "More" ? `More ${headline}` : undefined}
          onClick={props.onButton}
        >
          {props.buttonText}
        </PillButton>
      </div>
      <div className={`zv-strip-items ${props.itemsClassName}`}>
        {load.data === null ? (props.loading ?? <StripCardsSkeleton />) : props.children(load.data)}
      </div>
    </section>
  );
}

/**
 * A strip's card, in the Material card's look. Plain elements rather than the toolkit's card: a
 * toolkit element stays hidden until its component has started, and the home page's seventy cards
 * would all start together before the first of them could show.
 */
export function StripCard(props: ComponentPropsWithRef<"button">) {
  const { className, children, ...rest } = props;
  return (
    <PressableButton {...rest} className={`zv-strip-card ${className ?? ""}`}>
      {/* A button centres what it holds; the card's content starts at its top. */}
      <div className="zv-strip-card-body">{children}</div>
    </PressableButton>
  );
}

/** The card of a strip whose reply matched nothing. */
export function StripNoResults(props: { className: string; message: string }) {
  return (
    <div className={`zv-strip-card zv-strip-item zv-strip-empty ${props.className}`}>
      <div className="zv-strip-empty-title">No results found.</div>
      {props.message !== "" ? <div>{props.message}</div> : null}
    </div>
  );
}

/** The empty item after the last card. */
export function StripEnd(props: { className: string }) {
  return <div className={`zv-strip-item zv-strip-end ${props.className}`} />;
}
