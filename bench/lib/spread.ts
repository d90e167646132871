// A figure's runs in one line: the median and the spread (lowest to highest) of its runs.
import { median, ms } from "./stack";

export function runsText(values: readonly number[]): string {
  if (values.length === 0) return "no runs";
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${ms(median([...values]))} (${ms(low)}–${ms(high)} over ${values.length} runs)`;
}

/** The ratio of two figures' medians, with the lowest and highest ratio of paired runs. */
export function ratioText(values: readonly number[], peers: readonly number[]): string {
  const ratio = median([...values]) / median([...peers]);
  const paired = values
    .map((value, i) => value / (peers[i] ?? NaN))
    .filter((r) => Number.isFinite(r));
  if (paired.length === 0) return ratio.toFixed(2);
  return `${ratio.toFixed(2)} (runs ${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})`;
}
