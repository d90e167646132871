// Modal dialogs and the busy overlay, opened from async code and drawn by one host in the app.
// Tapping outside a dialog, or the system back button, closes it as its close button would; back
// on the busy overlay ends the wait it shows.
// While a dialog is open the keyboard stays inside it; when it closes, focus goes back to the
// control that opened it. Focus moved here draws its ring only for a member using a keyboard.
// Dialogs come and go with Material's motion (a fade and a rise in scale, then a quick fade
// out), and without it when the phone asks for reduced motion.
import { IonSpinner } from "./ionic/later";
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { moveFocus } from "./keyboard_focus";
import { PressableButton } from "./pressable";
import { prefersReducedMotion } from "../shell/motion";
import "./dialog_motion.css";

/** How long a closed dialog stays drawn, fading out (Material's exit, as in the CSS). */
const LEAVE_MS = 75;

export interface DialogButton {
  readonly text: string;
  /** "filled" buttons take the button colour; "white" a white fill; plain ones are text buttons. */
  readonly style?: "plain" | "filled" | "white";
}

export interface DialogSpec {
  readonly title: string;
  readonly body: ReactNode;
  readonly buttons: readonly DialogButton[];
  /** The button text a tap outside (or back) counts as; undefined resolves with undefined. */
  readonly dismissAs?: string;
  readonly className?: string;
  /**
   * Dialogs of one slot show one at a time: a new one takes the place of the one still open,
   * which resolves with undefined, and focus goes back where that one's would have gone.
   */
  readonly slot?: symbol;
}

interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly opener: HTMLElement | null;
  readonly close: (choice: string | undefined) => void;
  /** Another dialog of its slot took its place. */
  readonly replaced: () => void;
}

/** The element that has the focus, looking inside components' shadow roots. */
function focusedElement(): HTMLElement | null {
  let element: Element | null = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

interface BusyWait {
  readonly end: () => void;
  readonly onBack: () => void;
}

let nextId = 1;
let dialogs: readonly OpenDialog[] = [];
let waits: readonly BusyWait[] = [];
/** Closed dialogs still drawn while they fade out; nothing reaches them. */
let leaving: readonly OpenDialog[] = [];
let snapshot = { dialogs, leaving, overlays: 0 };
const listeners = new Set<() => void>();

function changed(): void {
  snapshot = { dialogs, leaving, overlays: waits.length };
  for (const listener of [...listeners]) listener();
}

/** A closed dialog fades out before it goes (at once under reduced motion). */
function fadeOut(dialog: OpenDialog): void {
  if (prefersReducedMotion()) return;
  leaving = [...leaving, dialog];
  setTimeout(() => {
    leaving = leaving.filter((d) => d !== dialog);
    changed();
  }, LEAVE_MS + 50);
}

/** Opens a dialog; resolves with the text of the button that closed it. */
export function openDialog(spec: DialogSpec): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const previous =
      spec.slot === undefined ? undefined : dialogs.find((d) => d.spec.slot === spec.slot);
    const opener = previous ? previous.opener : focusedElement();
    const close = (choice: string | undefined) => {
      if (!dialogs.some((d) => d.id === id)) return;
      dialogs = dialogs.filter((d) => d.id !== id);
      fadeOut(dialog);
      changed();
      // Before the caller acts on the choice, which may move the focus on (a page it opens).
      if (opener?.isConnected) moveFocus(opener);
      resolve(choice);
    };
    const dialog: OpenDialog = { id, spec, opener, close, replaced: () => resolve(undefined) };
    dialogs = previous ? dialogs.map((d) => (d === previous ? dialog : d)) : [...dialogs, dialog];
    changed();
    previous?.replaced();
  });
}

/**
 * The busy overlay; call the returned function to end it. It takes every touch, but not a back
 * press: that ends it and runs `onBack`, which ends the wait it shows.
 */
export function showBusyOverlay(onBack: () => void): () => void {
  let ended = false;
  const wait: BusyWait = {
    end: () => {
      if (ended) return;
      ended = true;
      waits = waits.filter((w) => w !== wait);
      changed();
    },
    onBack,
  };
  waits = [...waits, wait];
  changed();
  return wait.end;
}

/** For the system back button: closes the top dialog if there is one. */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  top.close(top.spec.dismissAs);
  return true;
}

/**
 * For the system back button while overlays show: the busy overlay, drawn over the dialogs, ends
 * its wait; else the top dialog closes.
 */
export function backOnOverlays(): void {
  const wait = waits[waits.length - 1];
  if (!wait) {
    dismissTopDialog();
    return;
  }
  wait.end();
  wait.onBack();
}

export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

export function isBusyOverlayShown(): boolean {
  return waits.length > 0;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DialogHost() {
  const state = useSyncExternalStore(subscribe, () => snapshot);
  return (
    <>
      {/* Under the open ones: a dialog closing as another opens fades out beneath it. */}
      {state.leaving.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} leaving />
      ))}
      {state.dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
      {state.overlays > 0 ? <BusyIndicator className="zv-backdrop zv-busy" /> : null}
    </>
  );
}

/** A modal "Please wait" with its spinner; `className` gives its place and backdrop. */
export function BusyIndicator(props: { className: string }) {
  return (
    <div
      className={props.className}
      role="dialog"
      aria-modal="true"
      aria-label="Please wait"
      aria-busy="true"
    >
      <IonSpinner name="circular" aria-label="Please wait" />
    </div>
  );
}

const FOCUSABLE = "button:not([disabled]), [href], input, select, textarea, [tabindex]";

function isTopDialog(id: number): boolean {
  return dialogs[dialogs.length - 1]?.id === id;
}

function DialogView(props: { dialog: OpenDialog; leaving?: boolean }) {
  const { spec, close, id } = props.dialog;
  const leavingNow = props.leaving === true;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (leavingNow) return;
    const first = box.current?.querySelector<HTMLElement>("button");
    if (first) moveFocus(first);
    // Focus that leaves the top dialog (a tap behind it, a screen reader's move) comes back.
    const keepInside = (event: FocusEvent) => {
      const inside = box.current;
      if (!inside || !isTopDialog(id)) return;
      if (event.target instanceof Node && inside.contains(event.target)) return;
      const first = inside.querySelector<HTMLElement>("button");
      if (first) moveFocus(first);
    };
    document.addEventListener("focusin", keepInside);
    return () => document.removeEventListener("focusin", keepInside);
  }, [id, leavingNow]);
  const hasBody = spec.body !== null && spec.body !== undefined && spec.body !== "";
  return (
    <div
      className={
        leavingNow ? "zv-backdrop zv-dialog-backdrop zv-leaving" : "zv-backdrop zv-dialog-backdrop"
      }
      inert={leavingNow}
      aria-hidden={leavingNow || undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget) close(spec.dismissAs);
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") close(spec.dismissAs);
        if (event.key === "Tab") {
          // Tab and Shift+Tab go round the dialog's own controls.
          const controls = [...(box.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
          const first = controls[0];
          const last = controls[controls.length - 1];
          if (!first || !last) return;
          if (event.shiftKey && document.activeElement === first) {
            event.preventDefault();
            moveFocus(last);
          } else if (!event.shiftKey && document.activeElement === last) {
            event.preventDefault();
            moveFocus(first);
          }
        }
      }}
      role="presentation"
    >
      <div
        ref={box}
        className={`zv-dialog ${spec.className ?? ""}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`zv-dialog-title-${id}`}
        aria-describedby={hasBody ? `zv-dialog-body-${id}` : undefined}
      >
        <h2 className="zv-dialog-title" id={`zv-dialog-title-${id}`}>
          {spec.title}
        </h2>
        {hasBody ? (
          <div className="zv-dialog-body" id={`zv-dialog-body-${id}`}>
            {spec.body}
          </div>
        ) : null}
        <div className="zv-dialog-buttons">
          {spec.buttons.map((button) => (
            <PressableButton
              key={button.text}
              className={`zv-dialog-button zv-dialog-button-${button.style ?? "plain"}`}
              onClick={() => close(button.text)}
            >
              {button.text}
            </PressableButton>
          ))}
        </div>
      </div>
    </div>
  );
}
