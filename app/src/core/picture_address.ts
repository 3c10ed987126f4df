/** Where the server serves pictures, below its root. */
export const PICTURES_PATH = "public/pictures/";

/** The server's picture folders below the picture base. */
const FOLDERS = {
  /** A member's picture as uploaded. */
  profile: "profile/",
  /** A member's small copy, 360 px wide: what messages and the people search show. */
  profileThumb: "profile/thumb/",
  /** A member's display copy, 720 px on its long side: the menu and the profile page. */
  profileDisplay: "profile/display/",
  /** An occasion's picture as uploaded. */
  occasion: "occasions/",
  /** An occasion's small copy, at most 480 px wide: what a card shows. */
  occasionThumb: "occasions/thumb/",
  /** An occasion's display copy, 720 px on its long side: what the details page shows. */
  occasionDisplay: "occasions/display/",
} as const;

export type PictureKind = keyof typeof FOLDERS;

/**
 * Names that no encoding keeps in their folder: an address resolves "." and ".." (and
 * their %2E forms) as the folder itself and its parent.
 */
const DOT_SEGMENTS = new Set([".", ".."]);

/**
 * A picture's address: the picture base (a server root followed by `PICTURES_PATH`), the
 * kind's folder, then the file name as one encoded path segment, so that a space, "#",
 * "?", "/" or "%" in a name stays part of the name. A missing name is written "null", and
 * so is "." or "..", which name no picture.
 */
export function pictureAddress(base: string, kind: PictureKind, file: string | undefined): string {
  const name = file === undefined || DOT_SEGMENTS.has(file) ? "null" : file;
  return `${base}${FOLDERS[kind]}${encodeURIComponent(name)}`;
}
