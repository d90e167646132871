// Every picture of the app: one that cannot be loaded (a missing file, a dead address, no
// network) shows a neutral grey box of the same size instead of a broken-image sign and its alt.
import { useState, type ImgHTMLAttributes } from "react";

/** A light grey field with a faint picture sign; it stretches to whatever box the image has. */
export const PICTURE_PLACEHOLDER =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="160" height="90" fill="#e0e0e0"/>' +
      '<path d="M64 30h32a4 4 0 0 1 4 4v22a4 4 0 0 1-4 4H64a4 4 0 0 1-4-4V34a4 4 0 0 1 4-4zm2 26h28l-9-12-7 9-5-6z" fill="#bdbdbd"/>' +
      "</svg>",
  );

type PictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, "alt" | "src" | "onError"> & {
  readonly src: string | undefined;
  /**
   * What the picture shows, from the record it belongs to. The empty text for a picture that
   * only repeats what the text beside it says (a card's picture beside its title).
   */
  readonly alt: string;
};

export function Picture(props: PictureProps) {
  const { src, alt, ...rest } = props;
  // The address that failed: a new address is tried afresh.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const broken = src === undefined || src === "" || failed === src;
  return (
    <img
      {...rest}
      src={broken ? PICTURE_PLACEHOLDER : src}
      alt={alt}
      onError={() => setFailed(src)}
    />
  );
}
