// A longer class video for tests that need minutes of play time: the stand-in's 24 s class.mp4
// with each frame shown `factor` times as long (its video track's clock slowed) and its sound
// track blanked into a free box, so that no byte moves and every offset in the file holds.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const CLASS_VIDEO = fileURLToPath(new URL("../dev_service/media/files/class.mp4", import.meta.url));

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

function children(file: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = file.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error(`bad box at ${at}`);
    boxes.push({ type: file.toString("latin1", at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return boxes;
}

function find(file: Buffer, parent: Box, path: string[]): Box {
  let box = parent;
  for (const type of path) {
    const next = children(file, box.start + 8, box.end).find((b) => b.type === type);
    if (!next) throw new Error(`no ${type} in ${box.type}`);
    box = next;
  }
  return box;
}

/** Scales a version-0 box's 32-bit field at this offset from the box's start. */
function scale(file: Buffer, box: Box, offset: number, by: number): void {
  if (file[box.start + 8] !== 0) throw new Error(`${box.type} is not version 0`);
  file.writeUInt32BE(file.readUInt32BE(box.start + offset) * by, box.start + offset);
}

/** class.mp4, `factor` times as long (24 s × factor), without sound. */
export function longClassVideo(factor: number): Buffer {
  const file = Buffer.from(readFileSync(CLASS_VIDEO));
  const root: Box = { type: "file", start: -8, end: file.length };
  const moov = find(file, root, ["moov"]);
  scale(file, find(file, moov, ["mvhd"]), 24, factor);
  for (const trak of children(file, moov.start + 8, moov.end).filter((b) => b.type === "trak")) {
    const handler = file.toString("latin1", find(file, trak, ["mdia", "hdlr"]).start + 16);
    if (!handler.startsWith("vide")) {
      file.write("free", trak.start + 4, "latin1");
      continue;
    }
    scale(file, find(file, trak, ["tkhd"]), 28, factor);
    scale(file, find(file, trak, ["edts", "elst"]), 16, factor);
    const mdhd = find(file, trak, ["mdia", "mdhd"]);
    const timescale = file.readUInt32BE(mdhd.start + 20);
    if (timescale % factor !== 0) throw new Error(`timescale ${timescale} not divisible`);
    file.writeUInt32BE(timescale / factor, mdhd.start + 20);
  }
  return file;
}
