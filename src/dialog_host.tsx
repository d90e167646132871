// Modal dialogs and the busy overlay, opened from async code and drawn by one host in the app.
// Tapping outside a dialog, or the system back button, closes it as its close button would.
import { IonSpinner } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";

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
}

interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly close: (choice: string | undefined) => void;
}

let nextId = 1;
let dialogs: readonly OpenDialog[] = [];
let overlays = 0;
let snapshot = { dialogs, overlays };
const listeners = new Set<() => void>();

function changed(): void {
  snapshot = { dialogs, overlays };
  for (const listener of [...listeners]) listener();
}

/** Opens a dialog; resolves with the text of the button that closed it. */
export function openDialog(spec: DialogSpec): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (choice: string | undefined) => {
      if (!dialogs.some((d) => d.id === id)) return;
      dialogs = dialogs.filter((d) => d.id !== id);
      changed();
      resolve(choice);
    };
    dialogs = [...dialogs, { id, spec, close }];
    changed();
  });
}

/** The busy overlay; call the returned function to end it. */
export function showBusyOverlay(): () => void {
  overlays += 1;
  changed();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    overlays -= 1;
    changed();
  };
}

/** For the system back button: closes the top dialog if there is one. */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  top.close(top.spec.dismissAs);
  return true;
}

export function hasOpenDialog(): boolean {
  return dialogs.length > 0;
}

export function isBusyOverlayShown(): boolean {
  return overlays > 0;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DialogHost() {
  const state = useSyncExternalStore(subscribe, () => snapshot);
  return (
    <>
      {state.dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
      {state.overlays > 0 ? (
        <div
          className="zv-backdrop zv-busy"
          role="progressbar"
          aria-label="Please wait"
          aria-busy="true"
        >
          <IonSpinner name="circular" />
        </div>
      ) : null}
    </>
  );
}

function DialogView(props: { dialog: OpenDialog }) {
  const { spec, close, id } = props.dialog;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>("button")?.focus();
  }, []);
  return (
    <div
      className="zv-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) close(spec.dismissAs);
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") close(spec.dismissAs);
      }}
      role="presentation"
    >
      <div
        ref={box}
        className={`zv-dialog ${spec.className ?? ""}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`zv-dialog-title-${id}`}
      >
        <h2 className="zv-dialog-title" id={`zv-dialog-title-${id}`}>
          {spec.title}
        </h2>
        <div className="zv-dialog-body">{spec.body}</div>
        <div className="zv-dialog-buttons">
          {spec.buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              className={`zv-dialog-button zv-dialog-button-${button.style ?? "plain"}`}
              onClick={() => close(button.text)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
