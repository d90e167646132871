// What shows instead of a blank screen when drawing throws: a card that says so, with a way to
// draw again. The page stack puts one boundary around each page, the app root one around all.
import { Component, type ReactNode } from "react";
import { IonAppElement, IonContent, RetryNotice, WarningCard } from "./ionic/later";
import { consoleLog, devLog, errorName } from "../platform/log";

interface BoundaryProps {
  /** What failed, for the log line: a route name, say. */
  readonly name: string;
  /** Drawn in place of the children after a throw; `retry` draws them afresh. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

export class DrawErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // By name only: a message may quote the record that could not be drawn.
    const line = `${this.props.name} failed to draw: ${errorName(error)}`;
    consoleLog(line);
    devLog(line);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** The card of a page that could not be drawn. */
export function DrawFailedCard(props: { what: "page" | "app" }) {
  return (
    <WarningCard
      heading="Something Went Wrong"
      line={`This ${props.what} could not be shown. Please try again.`}
    />
  );
}

/** The last boundary, around the whole app: should even the page stack fail, the card shows. */
export function AppDrawBoundary(props: { children: ReactNode }) {
  return (
    <DrawErrorBoundary
      name="app"
      fallback={(retry) => (
        <IonAppElement>
          <IonContent>
            <RetryNotice card={<DrawFailedCard what="app" />} retry={retry} />
          </IonContent>
        </IonAppElement>
      )}
    >
      {props.children}
    </DrawErrorBoundary>
  );
}
