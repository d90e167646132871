// "35 min - Intermediate/Advanced": the line breaks, when it must, only after the dash, never
// inside the length or the level.
import "./length_level.css";

export function LengthAndLevel(props: { duration: string | undefined; level: string | undefined }) {
  return (
    <>
      <span className="zv-keep-together">{(props.duration ?? "") + " -"}</span>{" "}
      <span className="zv-keep-together">{props.level ?? ""}</span>
    </>
  );
}
