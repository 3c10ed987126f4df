/*
 * Checks the upload name and the bytes of pictures built from a path or a blob.
 */
import { describe, expect, it } from "vitest";
import { pictureFromBlob, pictureFromPath, pictureName, readPicture } from "../../src/core/picture_file";

describe("picture file", () => {
  // Covers a plain path, a file URL whose query must be dropped, and a path with backslashes; only
  // the last segment remains.
  it.each([
    ["/storage/emulated/0/DCIM/IMG_20261222.jpg", "IMG_20261222.jpg"],
    ["file:///var/mobile/tmp/photo.png?x=1", "photo.png"],
    ["C:\\pictures\\hall.webp", "hall.webp"],
  ])("a picture at %s uploads as %s", (path, name) => {
    expect(pictureName(pictureFromPath(path))).toBe(name);
  });

  it("a picked file keeps its own name and bytes", async () => {
    const blob = new Blob([new Uint8Array([9, 8, 7])]);
    const bytes = await readPicture(pictureFromBlob(blob, "قاعة.jpg"));
    expect(bytes.name).toBe("قاعة.jpg");
    expect(new Uint8Array(await bytes.blob.arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));
  });
});
