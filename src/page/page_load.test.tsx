// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../ui/ionic/parts";
import { loadIonic } from "../ui/ionic/later";
import { AppState } from "../objects/app_state";
import { saveCustomerToPreferences, type Customer } from "../objects/customer";
import { clearLogLines, recentLogLines } from "../platform/log";
import { memoryTextStore, setPreferenceStore, typedPreferences } from "../platform/preferences";
import { memorySecureStore, setSecureStore } from "../platform/secure_storage";
import { AppScopeProvider } from "../shell/app_context";
import { fakeHttp, jsonReply, testMember } from "../testing/test_support";
import { useMemberPageLoad, type PageCheck } from "./page_load";

// The cards are Ionic's, drawn once it has started, as after the app's first paint (its code is
// imported with the test's own, so that starting it is quick).
beforeAll(async () => {
  await loadIonic();
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const http = fakeHttp();
const IVY = testMember();

let root: Root | null = null;
let host: HTMLElement | null = null;
let appState: AppState;
let restores: (() => void)[] = [];

beforeEach(() => {
  // Nothing stored yet: the page's first load is the guest's. Ivy's account is active.
  restores = [
    setPreferenceStore(typedPreferences(memoryTextStore())),
    setSecureStore(memorySecureStore()),
  ];
  http.answer(jsonReply({ ACCOUNT_EXISTS: true, ACCOUNT_ACTIVE: true, FIRST_NAME: "Ivy" }));
  appState = new AppState();
});

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = host = null;
  for (const restore of restores) restore();
  clearLogLines();
});

const analytics = { logScreenView: () => {}, logLogin: () => {} };

interface Shown {
  readonly member: Customer;
  readonly load: number;
}

/** A page whose load counts itself and draws its member and which load it shows. */
async function openPage(check: Omit<PageCheck<Shown>, "customer"> | undefined) {
  let loads = 0;
  let renders = 0;
  function Page() {
    renders += 1;
    const page = useMemberPageLoad(
      "TEST refresh",
      async (member): Promise<Shown> => ({ member, load: ++loads }),
      { check: check && { ...check, customer: (data) => data.member } },
    );
    return (
      <>
        {page.view((data) => (
          <p>{`member ${data.member.custID}, load ${data.load}`}</p>
        ))}
      </>
    );
  }
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root?.render(
      <AppScopeProvider appState={appState} analytics={analytics}>
        <Page />
      </AppScopeProvider>,
    ),
  );
  const element = host;
  await vi.waitFor(() => expect(element.textContent).toBe("member 0, load 1"));
  return {
    text: () => element.textContent,
    spinner: () => element.querySelector('[aria-label="Loading"]') !== null,
    renders: () => renders,
  };
}

const lines = () => recentLogLines().map((entry) => entry.line);
/** The probes and account status requests sent so far. */
const sent = () => ({
  probes: http.sent.filter((request) => request.url.endsWith("/ping/")).length,
  statuses: http.sent.filter((request) => request.url.includes("check_active")).length,
});

describe("a page load with the app-state check", () => {
  it("hands its customer to an empty app state, under the first hand-over's prefix", async () => {
    await openPage({ kind: "id only", logPrefix: "SHOW LIST", firstHandOverPrefix: "MAIN" });
    expect(appState.getCustomer()?.custID).toBe(0);
    expect(lines()).toContain("MAIN - Set initial customer to app state");
  });

  it.each<[string, Omit<PageCheck<Shown>, "customer">, boolean, number]>([
    // The page empties to the spinner; the app state's customer is loaded again too.
    ["a full page", { kind: "full", logPrefix: "CONTENT DETAIL" }, true, 2],
    // The page goes on drawing while it loads again; the app state is left as it is.
    ["an id-only page", { kind: "id only", logPrefix: "SHOW LIST", quiet: true }, false, 1],
  ])(
    "%s whose customer differs from the app state's loads again by itself",
    async (_case, check, spinner, loadsOfTheMember) => {
      const heard: number[] = [];
      const page = await openPage({ ...check, onChanged: (c) => heard.push(c.custID) });
      const before = sent();

      // Ivy logs in on another page, which hands her to the app state.
      await saveCustomerToPreferences(IVY);
      act(() => appState.setCustomer(IVY));

      expect(lines()).toContain(`${check.logPrefix} - Customer ID has changed from 0 to 1001`);
      expect(heard).toEqual([1001]);
      expect(page.spinner()).toBe(spinner);
      if (!spinner) expect(page.text()).toBe("member 0, load 1");
      await vi.waitFor(() => expect(page.text()).toBe("member 1001, load 2"));
      // Its own load, and for a full page also updateAppStateCustomer's: a probe, then the
      // account status, each.
      const after = sent();
      expect({
        probes: after.probes - before.probes,
        statuses: after.statuses - before.statuses,
      }).toEqual({ probes: loadsOfTheMember, statuses: loadsOfTheMember });
      expect(lines().includes("updateAppStateCustomer")).toBe(check.kind === "full");
      expect(appState.getCustomer()?.custID).toBe(1001);
    },
  );

  it("leaves a page without a check undrawn by the app state's notifications", async () => {
    const page = await openPage(undefined);
    const drawn = page.renders();
    act(() => appState.setCustomer(IVY));
    act(() => appState.setCustomer(IVY));
    expect(page.renders()).toBe(drawn);
    expect(page.text()).toBe("member 0, load 1");
  });
});
