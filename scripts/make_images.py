#!/usr/bin/env python3
"""Draws the app's own pictures into public/assets/images (run once; outputs are committed).

The logo's lettering comes from ffmpeg's drawtext with DejaVu Sans Bold; the lock is drawn here.
"""
import math
import os
import struct
import subprocess
import zlib

OUT = os.path.join(os.path.dirname(__file__), "..", "public", "assets", "images")


def write_png(path, width, height, pixel):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            rows.extend(pixel(x + 0.5, y + 0.5))
    def chunk(tag, data):
        body = tag + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)
    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(bytes(rows), 9)) + chunk(b"IEND", b"")
    with open(path, "wb") as f:
        f.write(png)


def rounded_box(x, y, cx, cy, hw, hh, r):
    qx, qy = abs(x - cx) - hw + r, abs(y - cy) - hh + r
    return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r


def coverage(distance):
    return max(0.0, min(1.0, 0.5 - distance))


def lock_pixel(x, y):
    # 200 x 200: a white padlock in a dark translucent disc.
    disc = math.hypot(x - 100, y - 100) - 92
    body = rounded_box(x, y, 100, 122, 46, 36, 10)
    ring = abs(math.hypot(x - 100, y - 82) - 28) - 9
    shackle = ring if y < 96 else 1e9
    keyhole = min(math.hypot(x - 100, y - 116) - 9, rounded_box(x, y, 100, 130, 4, 12, 2))
    white = coverage(min(body, shackle)) * (1 - coverage(keyhole))
    back = coverage(disc) * 0.6
    alpha = white + back * (1 - white)
    if alpha <= 0:
        return (0, 0, 0, 0)
    level = round(255 * white / alpha)
    return (level, level, level, round(255 * alpha))


def main():
    os.makedirs(OUT, exist_ok=True)
    write_png(os.path.join(OUT, "challenge_locked.png"), 200, 200, lock_pixel)
    subprocess.run(
        [
            "ffmpeg", "-loglevel", "error", "-y", "-f", "lavfi",
            "-i", "color=c=black@0.0:s=360x72,format=rgba",
            "-vf", "drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf:"
            "text=ZELVANO:fontcolor=white:fontsize=54:x=(w-tw)/2:y=(h-th)/2",
            "-frames:v", "1", os.path.join(OUT, "ZVlogo_white.png"),
        ],
        check=True,
    )


if __name__ == "__main__":
    main()
