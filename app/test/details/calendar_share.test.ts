// @vitest-environment jsdom
import { posix } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are moved above the rest of the module, so the objects their factories use must be
 * hoisted as well, or they would be read before they exist.
 */
const filesystem = vi.hoisted(() => ({ writeFile: vi.fn() }));
const share = vi.hoisted(() => ({ share: vi.fn() }));

vi.mock("@capacitor/filesystem", () => ({
  Filesystem: filesystem,
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/share", () => ({ Share: share }));

/**
 * Imported only after the mocks are registered, so that the adapter receives the mocked plugins.
 */
const { calendarFileName, CALENDAR_SAVE_FAILED, CALENDAR_SHARE_FAILED } =
  await import("../../src/core/platform/calendar_share");
const { calendarFilesFor } = await import("../../src/core/platform/calendar_share_choice");
const { Failure } = await import("../../src/core/failure");

const ics = "BEGIN:VCALENDAR\r\nSUMMARY:أمسية\r\nEND:VCALENDAR\r\n";
/**
 * The server's file name differs from the names passed to `hand`, which lets the tests tell which
 * of the two was used.
 */
const serverFile = () => new File([ics], "أمسية شعرية.ics", { type: "text/calendar" });

beforeEach(() => {
  // The reset also removes implementations, so the defaults have to be set again after it for each
  // test.
  vi.resetAllMocks();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // The address is built from the path that was written, so the share test can prove that the very
  // file just saved is the one shared.
  filesystem.writeFile.mockImplementation((options: { path: string }) =>
    Promise.resolve({ uri: `file:///data/cache/${options.path}` }),
  );
  share.share.mockResolvedValue({});
});

describe("the calendar file's name on the device", () => {
  // Path separators and characters such as ":" or "*" act as spaces, runs of spaces shrink to one,
  // and dots or spaces at either end go. So "../../files/secret" becomes "files secret", while
  // dots in the middle stay, as in "a .. .. b". A name with nothing left becomes "occasion".
  it.each([
    ["أمسية شعرية، للجميع", "أمسية شعرية، للجميع.ics"],
    ["../../files/secret", "files secret.ics"],
    ["..", "occasion.ics"],
    ["./.hidden", "hidden.ics"],
    ["a/../../b", "a .. .. b.ics"],
    ["..\\..\\windows", "windows.ics"],
    ["ندوة: الذكاء؟ <2027> *|?", "ندوة الذكاء؟ 2027.ics"],
    ["line\nbreak\u0000", "line break.ics"],
    // A right-to-left override would show "exe.ics" as "sci.exe".
    ["photo\u202Eexe", "photo exe.ics"],
    ["   ", "occasion.ics"],
    ["name.", "name.ics"],
  ])("%j becomes %j", (name, expected) => {
    expect(calendarFileName(name)).toBe(expected);
  });

  it("keeps long names to 100 characters without splitting one, and always stays in the folder", () => {
    // The first 😀 is the hundredth character but takes two UTF-16 units, so a cut after 100 units
    // would leave half of it.
    const long = `${"ل".repeat(99)}😀😀`;
    expect(calendarFileName(long)).toBe(`${"ل".repeat(99)}😀.ics`);
    for (const name of ["../x", "../../..", "/etc/passwd", "a/b/../../../c", "\\\\server\\share", "~/../x"]) {
      const file = calendarFileName(name);
      expect(file).not.toMatch(/[\\/]/);
      // Resolving the name as a path proves that it stays directly in the folder; a plain ".."
      // would resolve to /data.
      expect(posix.dirname(posix.resolve("/data/cache", file))).toBe("/data/cache");
    }
  });
});

describe("handing the calendar file over", () => {
  it("inside the shells writes <name>.ics to the cache folder and shares its address as a file", async () => {
    // The name holds a path on purpose: the written file gets the cleaned form, whereas the title
    // of the sheet keeps the name as given.
    await calendarFilesFor(true, document).hand(serverFile(), "أمسية/../شعرية");
    expect(filesystem.writeFile).toHaveBeenCalledExactlyOnceWith({
      path: "أمسية .. شعرية.ics",
      data: ics,
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(share.share).toHaveBeenCalledExactlyOnceWith({
      title: "أمسية/../شعرية",
      files: ["file:///data/cache/أمسية .. شعرية.ics"],
      dialogTitle: "أضف إلى التقويم",
    });
  });

  it("inside the shells takes a closed sheet quietly and reports a file that could not be saved or shared", async () => {
    const native = calendarFilesFor(true, document);
    // The message alone separates a sheet the user closed, which resolves quietly, from the
    // failure below, which is reported.
    share.share.mockRejectedValueOnce(new Error("Share canceled"));
    await expect(native.hand(serverFile(), "أمسية")).resolves.toBeUndefined();

    share.share.mockRejectedValueOnce(new Error("No activity found"));
    await expect(native.hand(serverFile(), "أمسية")).rejects.toEqual(new Failure(CALENDAR_SHARE_FAILED));

    filesystem.writeFile.mockRejectedValueOnce(new Error("ENOSPC"));
    // Forgets the two earlier calls, so the last check covers only the attempt whose write failed.
    share.share.mockClear();
    await expect(native.hand(serverFile(), "أمسية")).rejects.toEqual(new Failure(CALENDAR_SAVE_FAILED));
    expect(share.share).not.toHaveBeenCalled();
  });

  it("in a browser downloads the file under the server's name and touches no plugin", async () => {
    const created = vi.fn(() => "blob:calendar");
    // Assigned directly, since jsdom provides no createObjectURL to spy on.
    URL.createObjectURL = created;
    URL.revokeObjectURL = vi.fn();
    const clicked: { download: string; href: string; inPage: boolean }[] = [];
    // A `function` and not an arrow, because `this` must be the clicked link. Whether it is in the
    // page is noted during the click, as the link is expected to be gone afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href, inPage: document.body.contains(this) });
    });
    await calendarFilesFor(false, document).hand(serverFile(), "../أمسية");
    expect(clicked).toEqual([{ download: "أمسية شعرية.ics", href: "blob:calendar", inPage: true }]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect([filesystem.writeFile, share.share].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    click.mockRestore();
  });
});
