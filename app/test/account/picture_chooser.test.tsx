// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pictureFromBlob, type PictureFile } from "../../src/core/picture_file";
import { CHOOSER_TITLE, getProfilePicture, type PictureSource } from "../../src/core/utils/picture_chooser";

// Vitest hoists this mock above the imports, so the real platform picker is not loaded. The cases
// pass their own picker to getProfilePicture.
vi.mock("../../src/core/platform/picker", () => ({ pickPicture: () => Promise.resolve(undefined) }));

/**
 * Finds the sheet by role and label; null means it is closed, which the cases use to check that it
 * was removed.
 */
function sheet(): HTMLElement | null {
  return document.querySelector(`[role="dialog"][aria-label="${CHOOSER_TITLE}"]`);
}

/**
 * Starts the chooser without awaiting it, since its promise settles after a choice or a dismissal,
 * and then waits until the sheet is in the document.
 */
async function openSheet(pick: (source: PictureSource) => Promise<PictureFile | undefined>) {
  const result = getProfilePicture(pick);
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  // Wrapped, so that awaiting the opening does not wait for the sheet to close.
  return { result };
}

/**
 * Throws when the button is absent, so a missing option fails with its name and not as a click on
 * undefined.
 */
function option(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>(".picture-chooser-option")].find(
    (button) => button.textContent === text,
  );
  if (!found) throw new Error(`no option ${text}`);
  return found;
}

// A sheet left open by a failed case would otherwise be found by the next one.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("picture source chooser", () => {
  it("offers the title and both sources", async () => {
    const { result } = await openSheet(() => Promise.resolve(undefined));
    expect(sheet()?.textContent).toContain(CHOOSER_TITLE);
    expect(option("الكاميرا")).toBeTruthy();
    expect(option("الاستوديو")).toBeTruthy();
    option("الكاميرا").click();
    await result;
  });

  it.each<[string, PictureSource]>([
    ["الكاميرا", "camera"],
    ["الاستوديو", "gallery"],
  ])("hands back the very file the picker delivers from %s", async (text, source) => {
    const picture = pictureFromBlob(new Blob([new Uint8Array(3_000_000)]), "big.png");
    const pick = vi.fn((_source: PictureSource) => Promise.resolve<PictureFile | undefined>(picture));
    const { result } = await openSheet(pick);
    option(text).click();
    // Compares identity: the chooser must pass on the picker's own object, not a copy or a
    // re-encoded picture.
    expect(await result).toBe(picture);
    expect(pick).toHaveBeenCalledExactlyOnceWith(source);
    expect(sheet()).toBeNull();
  });

  // A rejected picker resolves to undefined like a cancelled one, so callers need not catch, and
  // the sheet closes in both cases.
  it("yields nothing when the camera is cancelled or the picker fails", async () => {
    const { result: cancelled } = await openSheet(() => Promise.resolve(undefined));
    option("الكاميرا").click();
    expect(await cancelled).toBeUndefined();
    const { result: failed } = await openSheet(() => Promise.reject(new Error("denied")));
    option("الاستوديو").click();
    expect(await failed).toBeUndefined();
    expect(sheet()).toBeNull();
  });

  it("yields nothing when dismissed by a tap above the sheet, and asks no picker", async () => {
    const pick = vi.fn(() => Promise.resolve(undefined));
    const { result } = await openSheet(pick);
    document.querySelector<HTMLElement>("[data-testid=picture-chooser-backdrop]")?.click();
    expect(await result).toBeUndefined();
    expect(pick).not.toHaveBeenCalled();
    expect(document.querySelector(".picture-chooser-host")).toBeNull();
  });

  // Once a source is chosen, the picker alone decides the result: neither the backdrop nor the
  // other option may close the sheet or start a second picker.
  it("ignores a tap outside while the picker is open, and a second source", async () => {
    // Filled with the promise's resolve function when the picker is called. Hence the wait for
    // that call below: delivering earlier would run this empty placeholder and leave the result
    // pending.
    let deliver: (picture: PictureFile | undefined) => void = () => undefined;
    const pick = vi.fn(() => new Promise<PictureFile | undefined>((resolve) => (deliver = resolve)));
    const { result } = await openSheet(pick);
    option("الكاميرا").click();
    document.querySelector<HTMLElement>("[data-testid=picture-chooser-backdrop]")?.click();
    await vi.waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    option("الاستوديو").click();
    expect(sheet()).not.toBeNull();
    const picture = pictureFromBlob(new Blob(["x"]), "a.jpg");
    deliver(picture);
    expect(await result).toBe(picture);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});
