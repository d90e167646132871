// The challenge options page's date picker sheet. @ionic/react's modal would bring the overlay code
// into the first load (see define.ts); this one loads with the page. Like that wrapper, it draws
// its content only while open and keeps the element under `ion-app`, where the overlay moves it
// when presented, so React never loses track of it.
import { IonModal as Element, defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { useState, type ComponentType, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { ionicComponent } from "./define";

const ModalElement = /*@__PURE__*/ ionicComponent("ion-modal", Element, defineCustomElement, {
  onDidPresent: "didPresent",
  onDidDismiss: "didDismiss",
}) as ComponentType<{
  className?: string;
  "aria-label"?: string;
  isOpen: boolean;
  onDidPresent?(event: CustomEvent): void;
  onDidDismiss?(event: CustomEvent): void;
  children?: ReactNode;
}>;

export function InlineModal(props: {
  className?: string;
  "aria-label"?: string;
  isOpen: boolean;
  onDidPresent?(event: CustomEvent): void;
  onDidDismiss(event: CustomEvent): void;
  children?: ReactNode;
}) {
  const { isOpen, onDidDismiss, children, ...rest } = props;
  // The content stays while the sheet slides away, and goes once it has.
  const [shown, setShown] = useState(isOpen);
  if (isOpen && !shown) setShown(true);
  const host = document.querySelector("ion-app") ?? document.body;
  return createPortal(
    <ModalElement
      {...rest}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        setShown(false);
        onDidDismiss(event);
      }}
    >
      {isOpen || shown ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </ModalElement>,
    host,
  );
}
