// What a page holds of the page stack: push by route name, back, pop. Apart from the stack
// itself, so that the app bar's back arrow can reach it without importing the stack.
import { createContext, useContext } from "react";
import type { RouteName, RouteProps } from "./routes";

/** A page without required props may be pushed without any. */
type PushArgs<N extends RouteName> =
  Record<never, never> extends RouteProps<N> ? [props?: RouteProps<N>] : [props: RouteProps<N>];

export interface Navigator {
  /** Pushes a page by its route name; the promise settles when that page is popped. */
  push<N extends RouteName>(name: N, ...props: PushArgs<N>): Promise<void>;
  /** What the system back button and the app-bar arrow do: ask the page, then pop it. */
  back(): Promise<void>;
  /** Closes the current page without asking it. */
  pop(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigationStack");
  return navigator;
}
