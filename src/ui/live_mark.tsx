// "Live" over the picture of a broadcast that is on air now.
import "./live_mark.css";

export function LiveMark() {
  return <span className="zv-live-mark">Live</span>;
}
