// Where the home page's side menu lives until its code is here. The drawer (Ionic's menu, its
// items and icons, and what opens and closes it) is not needed to paint the home page, so it loads
// once that has painted; a tap on the menu button before then loads it and opens it as soon as it
// is ready.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { whenIdleAfterPaint } from "./after_paint";
import { loadIonic } from "../ui/ionic/later";
import type * as DrawerModule from "./main_menu_drawer";
import { devLog, errorName } from "../platform/log";
import { useMountedRef } from "../ui/refs";

type Drawer = typeof DrawerModule;
type DrawerProps = Parameters<Drawer["MainMenuDrawer"]>[0];

let loading: Promise<Drawer> | undefined;

function loadDrawer(): Promise<Drawer> {
  // The drawer is Ionic's menu: it is drawn once Ionic has started.
  return (loading ??= Promise.all([import("./main_menu_drawer"), loadIonic()]).then(
    ([module]) => module,
    (error: unknown) => {
      // A failed fetch may be tried again by the next tap.
      loading = undefined;
      throw error;
    },
  ));
}

/** The drawer, once loaded, and the menu button's tap: it opens or closes the menu, once drawn. */
export function useMainMenu(props: DrawerProps): {
  drawer: ReactNode;
  onMenuButton: () => void;
} {
  const [Drawer, setDrawer] = useState<Drawer | null>(null);
  const openWhenDrawn = useRef(false);
  const mounted = useMountedRef();

  const load = useCallback(() => {
    loadDrawer().then(
      (drawer) => {
        if (mounted.current) setDrawer(() => drawer);
      },
      (error: unknown) => {
        openWhenDrawn.current = false;
        devLog(`menu code failed to load: ${errorName(error)}`);
      },
    );
  }, [mounted]);

  useEffect(() => whenIdleAfterPaint(load), [load]);

  useEffect(() => {
    if (Drawer === null || !openWhenDrawn.current) return;
    openWhenDrawn.current = false;
    void Drawer.openMainMenu();
  }, [Drawer]);

  const onMenuButton = useCallback(() => {
    if (Drawer !== null) {
      void Drawer.toggleMainMenu();
      return;
    }
    openWhenDrawn.current = true;
    load();
  }, [Drawer, load]);

  return { drawer: Drawer ? <Drawer.MainMenuDrawer {...props} /> : null, onMenuButton };
}
