// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { beforeAll, afterEach, describe, expect, it } from "vitest";
import "./ionic/parts";
import { loadIonic } from "./ionic/later";
import { AppDrawBoundary } from "./draw_error";
import { NavigationStack } from "../shell/navigation";
import { clearLogLines, recentLogLines } from "../platform/log";
import { routes } from "../shell/routes";

// The cards are Ionic's, drawn once it has started, as after the app's first paint (its code is
// imported with the test's own, so that starting it is quick).
beforeAll(async () => {
  await loadIonic();
});

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Throws while drawing for as long as `drawing.fails` holds.
const drawing = { fails: true };
/**
 * It reads the flag at each draw, so a test changes the outcome without passing new props or
 * rendering a new tree.
 */
function Flaky() {
  if (drawing.fails) throw new RangeError("Invalid time value 275760");
  return <p>drawn</p>;
}

let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting comes before the host is removed, and the `?.` covers a test that failed before
// `draw` set them. Clearing the log lets the next case compare the whole list.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  clearLogLines();
});

function draw(tree: ReactNode): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  host = element;
  // React reports errors a boundary caught to the console by default; the empty handler silences
  // that, while the boundary's componentDidCatch still runs and logs.
  root = createRoot(element, { onCaughtError: () => {} });
  act(() => root?.render(tree));
  return element;
}

function buttons(element: HTMLElement): string[] {
  return [...element.querySelectorAll("ion-button")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent ?? "",
  );
}

describe("a throw while drawing", () => {
  it.each([
    {
      where: "the home page",
      tree: <NavigationStack home={<Flaky />} routes={routes} onRouteChange={() => {}} />,
      line: "This page could not be shown. Please try again.",
      logged: "home page failed to draw: RangeError",
    },
    {
      where: "the app root",
      tree: (
        <AppDrawBoundary>
          <Flaky />
        </AppDrawBoundary>
      ),
      line: "This app could not be shown. Please try again.",
      logged: "app failed to draw: RangeError",
    },
  ])("in $where shows the card, logs the error by name, and Try Again draws again", (c) => {
    // The case before ends with the flag false, so each case sets it again.
    drawing.fails = true;
    const element = draw(c.tree);
    expect(element.textContent).toContain("Something Went Wrong");
    expect(element.textContent).toContain(c.line);
    // Nothing to go back to: the only control is Try Again.
    expect(buttons(element)).toEqual(["Try Again"]);
    // The exact match also proves that the error's message, with its 275760, stays out of both
    // logs.
    expect(recentLogLines()).toEqual([
      { log: "console", line: c.logged },
      { log: "developer", line: c.logged },
    ]);

    const tryAgain = () => act(() => element.querySelector<HTMLElement>("ion-button")?.click());
    tryAgain();
    expect(element.textContent).toContain(c.line);
    // The second throw passes through the boundary again and adds its own two lines: 2 + 2 = 4.
    expect(recentLogLines()).toHaveLength(4);

    drawing.fails = false;
    tryAgain();
    expect(element.textContent).toContain("drawn");
    expect(element.textContent).not.toContain("Something Went Wrong");
  });
});
