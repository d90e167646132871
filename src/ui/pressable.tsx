// The app's own controls answer a press as Ionic's do: Ionic marks the pressed control
// "ion-activated" a tenth of a second into a touch (so that a scroll is no press) and spreads its
// ripple from the finger; under reduced motion, Material's pressed state layer shows instead.
import { IonRippleEffect } from "./ionic/later";
import { useState, type ComponentPropsWithRef } from "react";
import "./pressable.css";

const PRESSABLE = "zv-pressable ion-activatable";

/**
 * A plain button with the pressed state layer and the ripple. The ripple's element joins at the
 * first touch, well before Ionic looks for it: each toolkit element has to start before what
 * holds it may show, and a screen of cards would otherwise wait for all of theirs.
 */
export function PressableButton(props: ComponentPropsWithRef<"button">) {
  const { className, children, type = "button", onPointerDown, ...rest } = props;
  const [touched, setTouched] = useState(false);
  return (
    <button
      {...rest}
      type={type}
      className={`${PRESSABLE} ${className ?? ""}`}
      onPointerDown={(event) => {
        setTouched(true);
        onPointerDown?.(event);
      }}
    >
      {children}
      {touched ? <IonRippleEffect /> : null}
    </button>
  );
}
