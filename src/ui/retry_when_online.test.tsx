// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../shell/navigation";
import { fakeNetwork, setNetworkForTests, type FakeNetwork } from "../platform/network";
import { routes } from "../shell/routes";
import { ConnectionErrorRetry } from "./connection_error";
import { OfflineErrorCard } from "./notices";

// Checks that the cards for a failed load retry when the network returns, and which buttons the
// offline card offers. Each test draws a card inside a NavigationStack, then drives a fake network
// and a fake download count and looks at the retry calls, the listeners left and the buttons.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too. The
 * count is read at each call, which lets a test set it just before drawing.
 */
const store = vi.hoisted(() => ({ count: 0 }));
vi.mock("../objects/download", () => ({ getDownloadCount: async () => store.count }));

let network: FakeNetwork;
let undoNetwork: () => void;
let root: Root | null = null;
let host: HTMLElement | null = null;

beforeEach(() => {
  network = fakeNetwork();
  undoNetwork = setNetworkForTests(network);
  store.count = 0;
});

afterEach(() => {
  // Unmounting comes first, while the fake network is still installed, so the effects' cleanups
  // run against it. A test that unmounted by itself has set root to null, which skips a second
  // unmount.
  act(() => root?.unmount());
  host?.remove();
  root = host = null;
  undoNetwork();
});

/** Draws the card as a page would: as the home page of the page stack. */
async function draw(card: ReactNode): Promise<HTMLElement> {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root?.render(<NavigationStack home={card} routes={routes} onRouteChange={() => {}} />),
  );
  return host;
}

function buttons(element: HTMLElement): string[] {
  return [...element.querySelectorAll("ion-button")].map((b) => b.textContent ?? "");
}

describe("a card for a page that could not load", () => {
  it.each([
    ["the offline card", (retry: () => void) => <OfflineErrorCard retry={retry} />],
    ["the connection error card", (retry: () => void) => <ConnectionErrorRetry retry={retry} />],
  ])(
    "%s tries again once when the phone is online again, and stops listening when gone",
    async (_name, card) => {
      const retry = vi.fn();
      await draw(card(retry));
      expect(retry).not.toHaveBeenCalled();
      act(() => network.restore());
      // The second return must find no listener: useRetryWhenOnline stops listening before it
      // calls retry, so the count stays at 1.
      act(() => network.restore());
      expect(retry).toHaveBeenCalledTimes(1);
      expect(network.listening()).toBe(0);

      act(() => root?.unmount());
      root = null;
      expect(network.listening()).toBe(0);
    },
  );

  it("leaves the platform alone once it is gone, before the phone is back", async () => {
    const retry = vi.fn();
    await draw(<ConnectionErrorRetry retry={retry} />);
    expect(network.listening()).toBe(1);
    act(() => root?.unmount());
    root = null;
    network.restore();
    expect([retry.mock.calls.length, network.listening()]).toEqual([0, 0]);
  });
});

describe("the offline card", () => {
  it.each([
    [0, ["Try Again"]],
    [2, ["Try Again", "Downloads"]],
  ])("with %i downloads on the phone shows %j", async (count, shown) => {
    store.count = count;
    const element = await draw(<OfflineErrorCard retry={() => {}} />);
    // The download count arrives through a promise, so this gives pending work another turn before
    // the buttons are read.
    await act(async () => {});
    expect(buttons(element)).toEqual(shown);
    // Its texts stay as they are.
    expect(element.textContent).toContain(
      "To view downloaded videos while offline, select Downloads from the main screen menu.",
    );
  });
});
