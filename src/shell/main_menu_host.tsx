// Where the home page's side menu lives until its code is here. The drawer (Ionic's menu, its
// items and icons) is not needed to paint the home page, so it loads once that has painted; a tap
// on the menu button before then loads it and opens it as soon as it is ready.
import { menuController } from "@ionic/core/components";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { whenIdleAfterPaint } from "./after_paint";
import type { MainMenuDrawer } from "./main_menu_drawer";
import { devLog, errorName } from "../platform/log";
import { useMountedRef } from "../ui/refs";

type Drawer = typeof MainMenuDrawer;
type DrawerProps = Parameters<Drawer>[0];

let loading: Promise<Drawer> | undefined;

function loadDrawer(): Promise<Drawer> {
  return (loading ??= import("./main_menu_drawer").then(
    (module) => module.MainMenuDrawer,
    (error: unknown) => {
      // A failed fetch may be tried again by the next tap.
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * The drawer, once loaded, and what the menu button's tap adds to Ionic's own: the button opens
 * a menu that is drawn, and this opens one that was not drawn yet when the tap came.
 */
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
    void menuController.open();
  }, [Drawer]);

  const onMenuButton = useCallback(() => {
    // A drawn menu is opened by the button itself.
    if (Drawer !== null) return;
    openWhenDrawn.current = true;
    load();
  }, [Drawer, load]);

  return { drawer: Drawer ? <Drawer {...props} /> : null, onMenuButton };
}
