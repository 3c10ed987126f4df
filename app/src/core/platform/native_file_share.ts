import { Failure } from "../failure";

/** What the member reads when the file could not be written, or not handed to the sheet. */
export interface FileShareTexts {
  notWritten: string;
  notShared: string;
}

/** Closing the sheet without choosing rejects with this; it is no failure. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Inside the shells a download goes nowhere: the file is written to the app's cache folder
 * under `path` (@capacitor/filesystem) and its address handed to the share sheet
 * (@capacitor/share).
 */
export async function shareWrittenFile(
  file: File,
  path: string,
  sheet: { title: string; dialogTitle: string },
  texts: FileShareTexts,
): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  let uri: string;
  try {
    const written = await Filesystem.writeFile({
      path,
      data: await file.text(),
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    uri = written.uri;
  } catch (error) {
    console.warn("file not written", error);
    throw new Failure(texts.notWritten);
  }
  try {
    await Share.share({ ...sheet, files: [uri] });
  } catch (error) {
    if (isCancel(error)) return;
    console.warn("file not shared", error);
    throw new Failure(texts.notShared);
  }
}
