// The home page's frame without the toolkit, in the look of Ionic's Material header, toolbar,
// icon button, content and pill button: Ionic's own elements stay hidden until their components
// have started, and Ionic loads after the first paint (see ionic/later.tsx).
import type { ComponentPropsWithRef, ReactNode } from "react";
import { PressableButton } from "./pressable";
import "./plain_frame.css";

/** The app bar: buttons at the start (PlainIconButton), then the title. */
export function PlainAppBar(props: { start: ReactNode; title: ReactNode }) {
  return (
    <header className="zv-plain-bar">
      <div className="zv-plain-toolbar">
        <div className="zv-plain-buttons">{props.start}</div>
        <div className="zv-plain-title">{props.title}</div>
      </div>
    </header>
  );
}

/** A round icon button of the app bar; `icon` is an icon's SVG address (ionicons/icons). */
export function PlainIconButton(props: { label: string; icon: string; onClick: () => void }) {
  return (
    <PressableButton
      className="zv-plain-icon-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <span
        className="zv-plain-icon"
        style={{ maskImage: `url("${props.icon}")`, WebkitMaskImage: `url("${props.icon}")` }}
        aria-hidden="true"
      />
    </PressableButton>
  );
}

/** The page's scrolling body under the app bar: its main landmark, as Ionic's content is. */
export function PlainContent(props: { children: ReactNode }) {
  return (
    <div className="zv-plain-content">
      <main className="zv-plain-scroll">{props.children}</main>
    </div>
  );
}

/** A solid pill button (white with `zv-white-button`). */
export function PillButton(props: ComponentPropsWithRef<"button">) {
  const { className, ...rest } = props;
  return <PressableButton {...rest} className={`zv-pill-button ${className ?? ""}`} />;
}
