// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
// Imported with the test's own code, so that starting Ionic below is quick.
import "./parts";
import { ConnectionErrorCard, loadIonic, loadedIonic } from "./later";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it("draws an Ionic view only once Ionic has started, with Material mode", async () => {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<ConnectionErrorCard />));
  // Nothing has called `loadIonic` yet, so the view draws null. The loaded parts stay in a module
  // variable that is not reset, so this check must come before the load.
  expect(loadedIonic()).toBeNull();
  expect(host.innerHTML).toBe("");

  // Two callers share one start.
  const [first, second] = await act(() => Promise.all([loadIonic(), loadIonic()]));
  // The same module object comes back because the second call finds the first one's promise in
  // `loading`.
  expect(first).toBe(second);
  expect(host.textContent).toContain("Error connecting to server. You may be offline.");
  // `startIonic` defines `ion-app` by a call of its own.
  expect(customElements.get("ion-app")).toBeDefined();
  expect(document.documentElement.classList.contains("md")).toBe(true);
  act(() => root.unmount());
  host.remove();
});
