// Opening addresses outside the app: the system browser, another app, the app store.
import { AppLauncher } from "@capacitor/app-launcher";
import { isNativePlatform, platformName } from "./runtime";

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const webOpener: UrlOpener = {
  canOpen: async (url) => /^(https?|mailto|tel):/i.test(url),
  open: async (url) => {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};

const nativeOpener: UrlOpener = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url) => {
    await AppLauncher.openUrl({ url });
  },
};

let opener: UrlOpener = isNativePlatform() ? nativeOpener : webOpener;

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
