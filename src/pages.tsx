// Every page but the home page loads on first use.
import { IonSpinner } from "@ionic/react";
import { lazy, Suspense, type ComponentType } from "react";

export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Page = lazy(load);
  function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <div className="zv-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        }
      >
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

export const HelpPage = lazyPage(() => import("./help"));
export const LogInPage = lazyPage(() => import("./log_in"));
