// What the downloads page says about the room its downloads take: "3 classes · 1.2 GB", and the
// room left where the platform tells ("· 20 GB free"). Sizes count in thousands, as the phone's
// own storage settings do.

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/**
 * A byte count as the member reads it: one decimal under 100 ("1.2 GB", "45.6 MB"), none from
 * there ("123 MB"), and no ".0".
 */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  if (bytes < 999.5) return `${Math.round(bytes)} B`;
  for (let unit = 1; unit < UNITS.length; unit++) {
    const value = bytes / 1000 ** unit;
    const shown = value < 99.95 ? value.toFixed(1) : value.toFixed(0);
    // 999.96 KB would read "1000 KB": the next unit says it better.
    if (Number(shown) < 1000 || unit === UNITS.length - 1) {
      return `${shown.replace(/\.0$/, "")} ${UNITS[unit]}`;
    }
  }
  return `${bytes} B`;
}

export function classCount(count: number): string {
  return count === 1 ? "1 class" : `${count} classes`;
}

/**
 * The room line: the count, then the size once the files have been measured, then what is free
 * when the platform says.
 */
export function roomUsedText(room: {
  count: number;
  bytes: number | null;
  free: number | null;
}): string {
  const parts = [classCount(room.count)];
  if (room.bytes !== null) parts.push(formatBytes(room.bytes));
  if (room.free !== null && Number.isFinite(room.free) && room.free >= 0) {
    parts.push(`${formatBytes(room.free)} free`);
  }
  return parts.join(" · ");
}
