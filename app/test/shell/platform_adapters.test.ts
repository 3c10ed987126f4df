// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  NativePreferences,
  type PlainPreferencesLike,
  type SecureStorageLike,
} from "../../src/core/platform/preferences_native";
import { canProtect, InsecurePreferences, LegacyPlainStorage } from "../../src/core/platform/preferences_web";
import { COPIED_NOTICE, RecordingShare, SHARE_FAILED_NOTICE, WebShare } from "../../src/core/platform/share";
import type { Notices } from "../../src/core/platform/toast";

/** The secure-storage plugin as a map, answering one call at a time like the bridge. */
class SecureStorageMock implements SecureStorageLike {
  readonly items = new Map<string, string>();
  /**
   * A missing key gives null, not undefined. The preferences under test rely on that to tell an
   * absent record from a stored text.
   */
  getItem = vi.fn((key: string) => Promise.resolve(this.items.get(key) ?? null));
  setItem = vi.fn(async (key: string, value: string) => {
    // Puts the map write off by a microtask, so the value is not yet in the map when setItem
    // returns. Without this delay the test of reading during a write would prove nothing.
    await Promise.resolve();
    this.items.set(key, value);
  });
  clear = vi.fn(() => {
    this.items.clear();
    return Promise.resolve();
  });
}

class PlainPreferencesMock implements PlainPreferencesLike {
  readonly items = new Map<string, string>();
  /**
   * Unlike the secure store, this one takes the key inside an object and wraps its answer in one,
   * with a null value for a missing key.
   */
  get = vi.fn(({ key }: { key: string }) => Promise.resolve({ value: this.items.get(key) ?? null }));
  remove = vi.fn(({ key }: { key: string }) => {
    this.items.delete(key);
    return Promise.resolve();
  });
  clear = vi.fn(() => {
    this.items.clear();
    return Promise.resolve();
  });
}

describe("native preferences", () => {
  it("reads a record an older install left in plain preferences, and moves it on write", async () => {
    const secure = new SecureStorageMock();
    const plain = new PlainPreferencesMock();
    plain.items.set("credentials", '{"id":1}');
    const preferences = new NativePreferences(secure, plain);

    // The secure store is still empty here, so the text can only come from the plain one.
    expect(await preferences.get("credentials")).toBe('{"id":1}');
    await preferences.set("credentials", '{"id":2}');
    expect(secure.items.get("credentials")).toBe('{"id":2}');
    // The old copy must go once the new one is in the secure store. Otherwise the outdated record
    // would stay in plain storage and could surface again through the fallback read.
    expect(plain.items.has("credentials")).toBe(false);
    expect(await preferences.get("credentials")).toBe('{"id":2}');
  });

  it("clears both stores", async () => {
    const secure = new SecureStorageMock();
    const plain = new PlainPreferencesMock();
    secure.items.set("credentials", "new");
    plain.items.set("credentials", "old");
    const preferences = new NativePreferences(secure, plain);
    await preferences.clear();
    // Reading through the preferences checks both stores at once: if only the secure one were
    // cleared, the fallback would return "old", and if only the plain one were, the result would
    // be "new".
    expect(await preferences.get("credentials")).toBeNull();
  });

  it("sees a text just written even before the write has finished", async () => {
    const preferences = new NativePreferences(new SecureStorageMock(), new PlainPreferencesMock());
    const written = preferences.set("credentials", "fresh");
    // The read starts while the write is still pending, and the order matters: awaiting the write
    // first would let the value come from the map instead of from what the preferences remember of
    // the unfinished write.
    const read = preferences.get("credentials");
    expect(await read).toBe("fresh");
    await written;
  });
});

describe("web preferences outside a secure context", () => {
  beforeEach(() => localStorage.clear());

  it("knows it cannot protect anything there", () => {
    // The check is handed its global object, so an insecure context can be imitated with a single
    // field and a cast.
    expect(canProtect({ isSecureContext: false } as typeof globalThis)).toBe(false);
  });

  it("keeps values in memory, reads an older plain record, and removes it on clear", async () => {
    // The older record sits under the key with the "CapacitorStorage." prefix, while the
    // preferences are asked for the bare name. The second entry has no prefix and stands for data
    // that belongs to something else.
    localStorage.setItem("CapacitorStorage.credentials", "old");
    localStorage.setItem("other", "kept");
    const preferences = new InsecurePreferences(new LegacyPlainStorage(localStorage));
    expect(await preferences.get("credentials")).toBe("old");

    await preferences.set("credentials", "new");
    expect(await preferences.get("credentials")).toBe("new");
    // The new value stays out of localStorage, where the older record remains untouched. From now
    // on the value in memory wins over it.
    expect(localStorage.getItem("CapacitorStorage.credentials")).toBe("old");

    await preferences.clear();
    expect(await preferences.get("credentials")).toBeNull();
    // Clearing has to remove the older record as well as the memory. If it stayed, the next read
    // would fall back to "old" and bring the cleared account back.
    expect(localStorage.getItem("CapacitorStorage.credentials")).toBeNull();
    // Only the preferences' own record is removed, so clear may not empty localStorage as a whole.
    expect(localStorage.getItem("other")).toBe("kept");
  });
});

describe("share", () => {
  // Stands in for the download step in tests where none should happen, and turns an unexpected one
  // into an error.
  const noDownload = () => {
    throw new Error("no download expected");
  };
  // Gives a notice service together with the list it writes to, so a test can compare the exact
  // texts shown and their order.
  const notices = () => {
    const shown: string[] = [];
    const service: Notices = {
      show: (text) => {
        shown.push(text);
        return Promise.resolve();
      },
    };
    return { shown, service };
  };

  it("uses the browser's share sheet when there is one; closing it is not a failure", async () => {
    const { shown, service } = notices();
    // A share sheet that is closed without a choice rejects with an AbortError. It must neither
    // fall back to the clipboard nor show a failure notice, since the member chose to stop.
    const share = vi.fn(() => Promise.reject(new DOMException("closed", "AbortError")));
    const writeText = vi.fn(() => Promise.resolve());
    await new WebShare({ share, clipboard: { writeText } }, service, noDownload).shareText(
      "https://store.example/app",
    );
    expect(share).toHaveBeenCalledWith({ text: "https://store.example/app" });
    expect(writeText).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("copies to the clipboard with a notice when there is no share sheet", async () => {
    const { shown, service } = notices();
    const writeText = vi.fn(() => Promise.resolve());
    await new WebShare({ clipboard: { writeText } }, service, noDownload).shareText("نص");
    expect(writeText).toHaveBeenCalledWith("نص");
    expect(shown).toEqual([COPIED_NOTICE]);
  });

  it("says so when neither works", async () => {
    const { shown, service } = notices();
    // There is no share function and the clipboard refuses, so both ways fail. The promise must
    // still resolve, with the notice as the only sign of the failure.
    await new WebShare(
      { clipboard: { writeText: () => Promise.reject(new Error("denied")) } },
      service,
      noDownload,
    ).shareText("x");
    expect(shown).toEqual([SHARE_FAILED_NOTICE]);
  });

  // The columns after the case name are the answer of canShare, the error share rejects with
  // (undefined for success), and the expected outcome. Only an AbortError ends with nothing;
  // another refusal falls back to a download.
  it.each([
    ["a browser that shares files", true, undefined, "shared"],
    ["a browser that shares only texts", false, undefined, "downloaded"],
    ["a sheet closed without choosing", true, new DOMException("closed", "AbortError"), "nothing"],
    ["a share the browser refused", true, new DOMException("no", "NotAllowedError"), "downloaded"],
  ])("hands a file to %s: %s", async (_case, canShare, refusal, outcome) => {
    const file = new File(["\uFEFFالاسم\r\n"], "attendees-7.csv", { type: "text/csv" });
    const shared: ShareData[] = [];
    const downloaded: File[] = [];
    const share = (data: ShareData) => {
      // The data is noted before the promise is settled, so a refused or closed share also leaves
      // an entry in the list.
      shared.push(data);
      return refusal === undefined ? Promise.resolve() : Promise.reject(refusal);
    };
    const web = new WebShare({ share, canShare: () => canShare }, notices().service, (f) => {
      downloaded.push(f);
    });
    await new RecordingShare(web).shareFile(file, "قائمة الحضور");
    // Downloads are checked first because a refused share fills both lists. With NotAllowedError
    // there is one entry in each, giving "downloaded". With AbortError there is one shared entry,
    // no download and a refusal, giving "nothing".
    const done =
      downloaded.length > 0
        ? "downloaded"
        : shared.length > 0 && refusal === undefined
          ? "shared"
          : "nothing";
    expect(done).toBe(outcome);
    // Holds for the refused and closed cases too: when files can be shared, the sheet is tried
    // first, with the title beside the file.
    if (canShare) expect(shared[0]).toEqual({ files: [file], title: "قائمة الحضور" });
    if (done === "downloaded") expect(downloaded).toEqual([file]);
  });

  it("records each text in the test build", async () => {
    const recording = new RecordingShare(new WebShare({}, notices().service, noDownload));
    await recording.shareText("a");
    await recording.shareText("b");
    expect(recording.texts).toEqual(["a", "b"]);
  });
});
