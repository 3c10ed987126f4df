/*
 * Checks that a picture's file name, whatever characters it holds, becomes exactly one path
 * segment inside its own folder. Each address builder runs against the same awkward names, and the
 * result is parsed with URL, as a client would read it. The root is configured once because no
 * test here changes it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { APIs } from "../../src/core/api_utils";

const ROOT = "http://college.example:8080/";
const PICTURES = "/public/pictures/";

beforeAll(() => {
  APIs.configure(ROOT);
});

/** Each picture address of the app, with the folder its file must stay in. */
const ADDRESSES: ReadonlyArray<readonly [string, (file: string) => string, string]> = [
  ["profile", (file) => APIs.profileImageUrl(file), "profile/"],
  ["profile thumbnail", (file) => APIs.profileThumbImageUrl(file), "profile/thumb/"],
  ["profile display copy", (file) => APIs.profileDisplayImageUrl(file), "profile/display/"],
  ["occasion", (file) => APIs.occasionImageUrl(file), "occasions/"],
  ["thumbnail", (file) => APIs.occasionThumbImageUrl(file), "occasions/thumb/"],
  ["display copy", (file) => APIs.occasionDisplayImageUrl(file), "occasions/display/"],
];

/** File names that would change the address if written as they stand. */
const NAMES = ["a b.jpg", "x#y.jpg", "x?y=1.jpg", "a/b.jpg", "صورة الحفل.jpg", "../secret.jpg", "100%.jpg"];

describe("picture addresses", () => {
  describe.each(ADDRESSES)("of a %s picture", (_, address, folder) => {
    it.each(NAMES)("keep %j as one file name in its folder", (name) => {
      const url = new URL(address(name));
      // A raw "#" or "?" in the name would move part of it into the hash or the query, leaving
      // these non-empty.
      expect([url.origin, url.search, url.hash]).toEqual(["http://college.example:8080", "", ""]);
      expect(url.pathname.startsWith(`${PICTURES}${folder}`)).toBe(true);
      const file = url.pathname.slice(`${PICTURES}${folder}`.length);
      expect(file).not.toContain("/");
      expect(decodeURIComponent(file)).toBe(name);
    });

    // Percent-encoding leaves dots unchanged, and URL parsing resolves "." and ".." as path steps,
    // so these names are replaced with "null" instead.
    it.each(["..", "."])("never leaves its folder for the name %j: it is no picture's name", (name) => {
      expect(new URL(address(name)).pathname).toBe(`${PICTURES}${folder}null`);
    });

    it("leaves a plain file name as it is", () => {
      expect(address("3f2a9c.jpg")).toBe(`${ROOT}public/pictures/${folder}3f2a9c.jpg`);
    });
  });

  it('writes a missing name as "null", as before', () => {
    expect([APIs.profileImageUrl(undefined), APIs.occasionImageUrl(undefined)]).toEqual([
      `${ROOT}public/pictures/profile/null`,
      `${ROOT}public/pictures/occasions/null`,
    ]);
  });
});
