// The app's own controls answer a press as Ionic's do: Ionic marks the pressed control
// "ion-activated" (a tenth of a second into a touch, so that a scroll is no press), which draws
// Material's pressed state layer, and its ripple spreads from the touch where motion is allowed.
import { IonRippleEffect } from "@ionic/react";
import type { ComponentPropsWithRef } from "react";
import "./pressable.css";

/** For a control that cannot be a `PressableButton`: add `<IonRippleEffect />` inside it too. */
export const PRESSABLE = "zv-pressable ion-activatable";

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
