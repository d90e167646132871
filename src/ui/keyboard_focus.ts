// Whether the member moves about the app with a keyboard: a key that moves focus or works the
// focused control turns it on, a touch or a click turns it off. Focus the app moves by itself (a
// dialog that opens, a pushed page's title, the control a dialog goes back to) shows the focus
// ring only then, as Material's controls do; typing, and Enter in a text field, leave it off.

const NAVIGATION_KEYS = new Set([
  "Tab",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/** Keys that work a focused button or link; in a text field they are typing. */
const ACTIVATION_KEYS = new Set(["Enter", " "]);

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["button", "checkbox", "radio", "range", "reset", "submit", "file", "color"].includes(
    target.type,
  );
}

/** The element a key press came from, looking inside components' shadow roots. */
function keyTarget(event: Event): EventTarget | null {
  return event.composedPath()[0] ?? event.target;
}

/** Whether this key press means the member uses a keyboard to move about. */
export function isKeyboardNavigation(key: string, target: EventTarget | null): boolean {
  return NAVIGATION_KEYS.has(key) || (ACTIVATION_KEYS.has(key) && !isTextEntry(target));
}

let keyboard = false;

if (typeof document !== "undefined") {
  document.addEventListener(
    "keydown",
    (event) => {
      if (isKeyboardNavigation(event.key, keyTarget(event))) keyboard = true;
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    "pointerdown",
    () => {
      keyboard = false;
    },
    { capture: true, passive: true },
  );
}

export function usingKeyboard(): boolean {
  return keyboard;
}

/** Moves focus for the app: a ring is drawn only while the member uses a keyboard. */
export function moveFocus(element: HTMLElement, options: { preventScroll?: boolean } = {}): void {
  const focusOptions: FocusOptions & { focusVisible: boolean } = {
    preventScroll: options.preventScroll ?? false,
    focusVisible: keyboard,
  };
  // Focusing the focused element again keeps its ring as it was (Tab in a one-button dialog).
  if (element.matches(":focus") && element.matches(":focus-visible") !== keyboard) element.blur();
  element.focus(focusOptions);
}
