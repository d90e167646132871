// The app's own controls answer a press as Ionic's do: Ionic marks the pressed control
// "ion-activated" a tenth of a second into a touch (so that a scroll is no press) and spreads its
// ripple from the finger; under reduced motion, Material's pressed state layer shows instead.
import { IonRippleEffect } from "@ionic/react";
import type { ComponentPropsWithRef } from "react";
import "./pressable.css";

const PRESSABLE = "zv-pressable ion-activatable";

/** A plain button with the pressed state layer and the ripple. */
export function PressableButton(props: ComponentPropsWithRef<"button">) {
  const { className, children, type = "button", ...rest } = props;
  return (
    <button {...rest} type={type} className={`${PRESSABLE} ${className ?? ""}`}>
      {children}
      <IonRippleEffect />
    </button>
  );
}
