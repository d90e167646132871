// The calendar date picker with its "Cancel" and "Done" buttons, drawn as the app's own buttons
// (48 px targets). The calendar's day buttons say which day is chosen as a pressed button, and
// the month button's name starts with the month it shows, as screen readers expect.
import { IonButton, IonButtons, type DatetimeChangeEventDetail } from "@ionic/react";
import { IonDatetime } from "../ui/ionic/datetime";
import { useEffect, useRef } from "react";
import "./date_picker.css";

/** Mends what the calendar draws inside its shadow root; runs again after each redraw. */
function mendCalendar(root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLElement>("button[aria-selected]")) {
    day.setAttribute("aria-pressed", day.getAttribute("aria-selected") ?? "false");
    day.removeAttribute("aria-selected");
  }
  for (const toggle of root.querySelectorAll<HTMLElement>(".calendar-month-year-toggle")) {
    const shown = toggle.textContent?.trim() ?? "";
    const label = toggle.getAttribute("aria-label") ?? "";
    if (shown !== "" && !label.startsWith(shown)) {
      toggle.setAttribute("aria-label", `${shown}, ${label.replace(/^.*, /, "")}`);
    }
  }
}

/**
 * Ionic hides Cancel and Done while the month and year wheels are open, which leaves no way out
 * but back to the days; they stay (the doubled class outranks Ionic's own rule).
 */
const KEEP_BUTTONS =
  ":host(.month-year-picker-open.month-year-picker-open) .datetime-footer { display: block; }";
let keepButtons: CSSStyleSheet | null = null;

function keepButtonsShown(root: ShadowRoot): void {
  if (keepButtons === null) {
    keepButtons = new CSSStyleSheet();
    keepButtons.replaceSync(KEEP_BUTTONS);
  }
  if (!root.adoptedStyleSheets.includes(keepButtons)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, keepButtons];
  }
}

export function DatePicker(props: {
  min: string;
  max: string;
  value: string;
  onIonChange(event: CustomEvent<DatetimeChangeEventDetail>): void;
}) {
  const datetime = useRef<HTMLIonDatetimeElement>(null);

  useEffect(() => {
    const element = datetime.current;
    if (!element) return;
    let observer: MutationObserver | null = null;
    let frame = 0;
    // The calendar draws its shadow root once the component has loaded.
    const start = () => {
      const root = element.shadowRoot;
      if (!root) {
        frame = requestAnimationFrame(start);
        return;
      }
      keepButtonsShown(root);
      mendCalendar(root);
      observer = new MutationObserver(() => mendCalendar(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["aria-selected", "aria-label"],
      });
    };
    start();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);

  return (
    <IonDatetime
      ref={datetime}
      presentation="date"
      min={props.min}
      max={props.max}
      value={props.value}
      onIonChange={props.onIonChange}
    >
      <IonButtons slot="buttons" className="zv-date-buttons">
        <IonButton className="zv-plain" onClick={() => void datetime.current?.cancel(true)}>
          Cancel
        </IonButton>
        <IonButton className="zv-plain" onClick={() => void datetime.current?.confirm(true)}>
          Done
        </IonButton>
      </IonButtons>
    </IonDatetime>
  );
}
