// Class pictures, with the lock drawn over classes that are challenge days not yet unlocked.
import type { ReactNode } from "react";
import "./content_thumbnail.css";
import { Picture } from "./ui/picture";

export const LOCK_IMAGE = "assets/images/challenge_locked.png";

function thumbnail(
  className: string,
  imageUrl: string,
  locked: boolean | undefined,
  alt: string,
): ReactNode {
  return (
    <div className={className}>
      <Picture
        className="zv-thumb-image"
        src={imageUrl}
        alt={alt}
        loading="lazy"
        decoding="async"
      />
      {/* An absent flag counts as unlocked. */}
      {locked === true ? <img className="zv-thumb-lock" src={LOCK_IMAGE} alt="Locked" /> : null}
    </div>
  );
}

/**
 * List rows: fills the row's 150 × 85 box; the lock is fitted to its height. A row's picture
 * sits under the row's title, so its alt is usually empty.
 */
export function contentThumbnail(
  imageUrl: string,
  locked: boolean | undefined,
  alt = "",
): ReactNode {
  return thumbnail("zv-thumb", imageUrl, locked, alt);
}

/** The class page: 400 × 225 (narrower screens scale it down); the lock fitted to its height. */
export function contentThumbnailDetail(
  imageUrl: string,
  locked: boolean | undefined,
  alt = "",
): ReactNode {
  return thumbnail("zv-thumb zv-thumb-detail", imageUrl, locked, alt);
}
