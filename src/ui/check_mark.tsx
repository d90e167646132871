// The mark of a choice that is on or off, as Material draws a checkbox: an empty box in a
// neutral grey when off, a filled box with its check when on. The shape tells the state, not
// the colour alone.
import { IonIcon } from "@ionic/react";
import { checkbox, squareOutline } from "ionicons/icons";
import "./check_mark.css";

export function CheckMark(props: { chosen: boolean; className?: string }) {
  const { chosen } = props;
  return (
    <IonIcon
      icon={chosen ? checkbox : squareOutline}
      aria-hidden="true"
      className={`zv-check-mark ${chosen ? "zv-check-on" : "zv-check-off"} ${props.className ?? ""}`}
    />
  );
}
