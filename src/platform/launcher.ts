// Opening addresses outside the app: the system browser, another app, the app store.
import { AppLauncher } from "@capacitor/app-launcher";
import { isNativePlatform, platformName } from "./runtime";

export interface UrlOpener {
  /** Hands the address to the platform; fails when nothing took it. */
  open(url: string): Promise<void>;
}

const webOpener: UrlOpener = {
  open: async (url) => {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};

/** The part of the app-launcher plugin used here. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Opens straight away, without asking first: since Android 11 the "can open" lookup only sees
 * apps the manifest declares, so asking would refuse addresses the browser opens fine.
 */
export function appLauncherOpener(plugin: AppLauncherPlugin): UrlOpener {
  return {
    open: async (url) => {
      const { completed } = await plugin.openUrl({ url });
      if (!completed) throw new Error("no app took the address");
    },
  };
}

let opener: UrlOpener = isNativePlatform() ? appLauncherOpener(AppLauncher) : webOpener;

export function urlOpener(): UrlOpener {
  return opener;
}

/** For tests. */
export function setUrlOpener(next: UrlOpener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}

/** This app's listing in the platform's store; the store's web page in a browser. */
export function storeListingUrl(androidPackageName: string, iosAppId: string): string {
  switch (platformName()) {
    case "android":
      return `market://details?id=${encodeURIComponent(androidPackageName)}`;
    case "ios":
      return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosAppId)}`;
    default:
      return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageName)}`;
  }
}
