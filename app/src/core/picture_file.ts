/**
 * A picture the member chose: on the web a `File` (or any `Blob`) with its name; in the
 * phone shells a file path, with the web-view address the picker gave for it when known.
 */
export type PictureFile =
  | { readonly kind: "blob"; readonly blob: Blob; readonly name: string }
  | { readonly kind: "path"; readonly path: string; readonly webPath?: string };

/** The bytes and file name that go into an upload's "image" part. */
export interface PictureBytes {
  readonly blob: Blob;
  readonly name: string;
}

export function pictureFromBlob(blob: Blob, name: string): PictureFile {
  return { kind: "blob", blob, name };
}

export function pictureFromFile(file: File): PictureFile {
  return pictureFromBlob(file, file.name);
}

export function pictureFromPath(path: string, webPath?: string): PictureFile {
  return webPath === undefined ? { kind: "path", path } : { kind: "path", path, webPath };
}

/** The last component of a path or address, without a query. */
function lastComponent(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? path;
  const parts = clean.split(/[/\\]/);
  return parts[parts.length - 1] ?? clean;
}

/** The file name the upload carries: the picked file's name, or the path's last component. */
export function pictureName(picture: PictureFile): string {
  return picture.kind === "blob" ? picture.name : lastComponent(picture.path);
}

/**
 * Reads the picture's bytes. A file that cannot be read fails with the platform's own
 * error, which the request layer does not translate.
 */
export async function readPicture(picture: PictureFile): Promise<PictureBytes> {
  if (picture.kind === "blob") return { blob: picture.blob, name: picture.name };
  // Only the shells' pickers give paths, so Capacitor loads only there.
  const { pictureSrc } = await import("./picture_src");
  const response = await fetch(pictureSrc(picture));
  if (!response.ok) throw new Error(`cannot read ${picture.path}: status ${response.status}`);
  return { blob: await response.blob(), name: pictureName(picture) };
}
