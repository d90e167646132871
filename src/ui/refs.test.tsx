// @vitest-environment jsdom
import { act, StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { useLatest, useMountedRef } from "./refs";

// Mounts small probe components in real React roots to check that useMountedRef follows mount,
// remount and unmount, and that useLatest shows an old handler the new value. This flag tells
// React that act is in use, and act flushes effects before the assertions read their results.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("useMountedRef", () => {
  it.each([
    ["a plain mount", false],
    // Development mounts, unmounts and mounts again: the ref must end up true.
    ["a strict-mode remount", true],
  ])("is true while mounted after %s and false once unmounted", (_case, strict) => {
    // Keeps the ref objects, not their values, so the same entry can be read again after the
    // unmount cleanup has set it to false.
    const seen: { current: boolean }[] = [];
    function Probe() {
      const mounted = useMountedRef();
      useEffect(() => {
        seen.push(mounted);
      }, [mounted]);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() =>
      root.render(
        strict ? (
          <StrictMode>
            <Probe />
          </StrictMode>
        ) : (
          <Probe />
        ),
      ),
    );
    expect(seen.at(-1)?.current).toBe(true);
    act(() => root.unmount());
    expect(seen.at(-1)?.current).toBe(false);
  });
});

describe("useLatest", () => {
  it("gives a handler made at mount the newest value, without running its effect again", () => {
    const reads: string[] = [];
    let handler = () => {};
    let effects = 0;
    function Probe(props: { name: string }) {
      const latest = useLatest(props.name);
      useEffect(() => {
        effects += 1;
        // The handler reads latest.current when called, not when made. The ref object stays the
        // same between renders, so the effect runs once, yet the second call records "second".
        handler = () => reads.push(latest.current);
      }, [latest]);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    act(() => root.render(<Probe name="first" />));
    handler();
    act(() => root.render(<Probe name="second" />));
    handler();
    act(() => root.unmount());
    expect({ reads, effects }).toEqual({ reads: ["first", "second"], effects: 1 });
  });
});
