/*
 * Runs the send, delete and head-decision actions against a scripted store and a page context that
 * only records. The script decides whether a store operation resolves or rejects, and the action
 * under test turns that into notices, a dialog, a page close or a "gone" call. Two logs come out
 * of each run, the store's calls and the page's shown, and the tests compare them whole, so an
 * extra, absent or reordered entry within a log fails. contextFor builds a fresh model and log for
 * each test, while the retry test keeps one pair across two sends.
 */
import { describe, expect, it } from "vitest";
import { Failure } from "../../src/core/failure";
import { ReactiveModel } from "../../src/presentation/store/reactive_model";
import {
  deleteOccasin,
  headDecision,
  sendComment,
  type ActionsStore,
} from "../../src/presentation/ui/occasion_details/occasion_actions";
import { OCCASION_GONE } from "../../src/presentation/ui/occasion_details/occasion_gone";

/** "fail" is refused with a reason of the operation's own, "gone" as for an occasion deleted meanwhile. */
type Outcome = "ok" | "fail" | "gone";
type Operation = Exclude<keyof ActionsStore, "dropOccasion">;

/** A store whose every operation answers as scripted and records what it was asked. */
class ScriptedStore implements ActionsStore {
  /**
   * Each entry is the operation's name and its arguments joined by spaces, in call order, so one
   * toEqual checks both the arguments and the sequence.
   */
  readonly calls: string[] = [];
  /**
   * An operation left out of the script counts as "ok". The reference is readonly but its entries
   * are not, which lets a test change an outcome between two calls.
   */
  constructor(readonly script: Partial<Record<Operation, Outcome>> = {}) {}

  /**
   * Records the call before looking up its outcome, so a refused operation still appears in calls.
   */
  private answer(name: Operation, call: string): Promise<unknown> {
    this.calls.push(call);
    const outcome = this.script[name];
    if (outcome === "fail") return Promise.reject(new Failure(`${name} failed`));
    // The failure text alone sets this apart from "fail": both reject with a Failure, and the
    // tests expect the page's gone callback only for this one.
    if (outcome === "gone") return Promise.reject(new Failure(OCCASION_GONE));
    return Promise.resolve({});
  }
  /**
   * Returns nothing and has no scripted outcome, which is why Operation excludes it. It still
   * logs, so its place between the delete and the reload can be checked.
   */
  dropOccasion(id: number) {
    this.calls.push(`dropOccasion ${id}`);
  }
  sendComment(content: string, id: number, userId: number) {
    return this.answer("sendComment", `sendComment ${content} ${id} ${userId}`);
  }
  deleteOccasion(id: number) {
    return this.answer("deleteOccasion", `deleteOccasion ${id}`);
  }
  mngrDecision(isPublic: number, id: number, userId: number, isAccepted: number) {
    return this.answer("mngrDecision", `mngrDecision ${isPublic} ${id} ${userId} ${isAccepted}`);
  }
  getAllOccasions() {
    return this.answer("getAllOccasions", "getAllOccasions");
  }
}

/**
 * All page callbacks append to the one shown array, so the order between a notice, a dialog and
 * the closing page is kept. The store is handed back as well because its calls are read after the
 * action.
 */
function contextFor(store: ScriptedStore) {
  const shown: string[] = [];
  const model = new ReactiveModel(store);
  return {
    shown,
    store,
    model,
    context: {
      model,
      notice: (text: string) => void shown.push(`notice ${text}`),
      failedDialog: (content: string) => Promise.resolve(shown.push(`failed ${content}`)),
      closePage: () => void shown.push("closed"),
      gone: (id: number) => void shown.push(`gone ${id}`),
    },
  };
}

describe("sending a message", () => {
  it.each([
    ["ok", true, "notice تم إرسال الرسالة بنجاح"],
    ["fail", false, "notice تعذر الإرسال: sendComment failed"],
    ["gone", false, "gone 7"],
  ] as const)("a send that ends %s reports it", async (outcome, sent, notice) => {
    const { context, shown, store } = contextFor(new ScriptedStore({ sendComment: outcome }));
    await expect(sendComment(context, "مرحبا", 7, 3)).resolves.toBe(sent);
    expect(store.calls).toEqual(["sendComment مرحبا 7 3"]);
    // A single expected entry also proves that a gone occasion gets no failure notice on top of
    // "gone 7".
    expect(shown).toEqual([notice]);
  });

  it("a retry after a failure reports its outcome like the first try", async () => {
    const store = new ScriptedStore({ sendComment: "fail" });
    const { context, shown, model } = contextFor(store);
    await sendComment(context, "", 7, 3);
    // The failed send leaves the model in its error state, so the second send starts from there
    // rather than from a fresh model.
    expect(model.isError).toBe(true);
    store.script.sendComment = "ok";
    await expect(sendComment(context, "", 7, 3)).resolves.toBe(true);
    expect(shown).toEqual(["notice تعذر الإرسال: sendComment failed", "notice تم إرسال الرسالة بنجاح"]);
  });

  it("without a signed-in member nothing is sent and the failure is reported", async () => {
    const { context, shown, store, model } = contextFor(new ScriptedStore());
    // A missing user id resolves to false instead of rejecting, and the empty call log shows that
    // the store was never asked.
    await expect(sendComment(context, "نص", 7, undefined)).resolves.toBe(false);
    expect(store.calls).toEqual([]);
    expect(model.isError).toBe(true);
    expect(shown).toEqual(["notice تعذر الإرسال: من فضلك تأكد من تسجيل الدخول"]);
  });
});

describe("deleting an occasion", () => {
  it.each([false, undefined])("an answer of %s to the confirmation sends nothing", async (answer) => {
    const { context, shown, store } = contextFor(new ScriptedStore());
    await deleteOccasin(context, 5, () => Promise.resolve(answer === true));
    expect(store.calls).toEqual([]);
    expect(shown).toEqual([]);
  });

  it.each([
    ["fail", "failed تعذر مسح المناسبة"],
    ["gone", "gone 5"],
  ] as const)(
    "a delete that ends %s: the dialog and the page stay, or the gone occasion leaves",
    async (outcome, seen) => {
      const { context, shown, store } = contextFor(new ScriptedStore({ deleteOccasion: outcome }));
      await deleteOccasin(context, 5, () => Promise.resolve(true));
      // After a refused delete there is neither a dropOccasion nor a reload, so the store's list
      // is left as it was.
      expect(store.calls).toEqual(["deleteOccasion 5"]);
      expect(shown).toEqual([seen]);
    },
  );

  it.each(["ok", "fail"] as const)(
    "after the delete the page closes even when the reload ends %s",
    async (reload) => {
      const { context, shown, store } = contextFor(new ScriptedStore({ getAllOccasions: reload }));
      await deleteOccasin(context, 5, () => Promise.resolve(true));
      // The occasion is dropped locally before the reload is asked for, so a reload that fails
      // comes after the store has already been told to remove occasion 5.
      expect(store.calls).toEqual(["deleteOccasion 5", "dropOccasion 5", "getAllOccasions"]);
      expect(shown).toEqual(["closed", "notice تم مسح المناسبة"]);
    },
  );
});

describe("the head's decision", () => {
  const occasion = { isPublic: 0, id: 9, userId: 4 };

  it.each([
    [1, "notice تم قبول المناسبة"],
    [0, "notice تم رفض المناسبة"],
  ] as const)("decision %s: notice, list reload, then the page closes", async (decision, notice) => {
    const { context, shown, store } = contextFor(new ScriptedStore());
    await headDecision(context, occasion, decision);
    // For decision 1 the first entry reads "mngrDecision 0 9 4 1": isPublic, id, userId, then the
    // decision.
    expect(store.calls).toEqual([`mngrDecision 0 9 4 ${decision}`, "getAllOccasions"]);
    expect(shown).toEqual([notice, "closed"]);
  });

  it.each([
    ["fail", "notice تعذر تغيير حالة المناسبة"],
    ["gone", "gone 9"],
  ] as const)(
    "a decision that ends %s: its notice and the page stay, or the gone occasion leaves",
    async (outcome, seen) => {
      const { context, shown, store } = contextFor(new ScriptedStore({ mngrDecision: outcome }));
      await headDecision(context, occasion, 1);
      expect(store.calls).toEqual(["mngrDecision 0 9 4 1"]);
      expect(shown).toEqual([seen]);
    },
  );

  it("a fault in the completion shows the failure dialog with its text", async () => {
    const { context, shown } = contextFor(new ScriptedStore());
    // Only closePage is replaced. The decision itself succeeds and its notice is logged, then the
    // rejected close brings up the dialog, with the fault's own text on a second line.
    await headDecision({ ...context, closePage: () => Promise.reject(new Failure("عطل")) }, occasion, 1);
    expect(shown).toEqual(["notice تم قبول المناسبة", "failed تعذر تغيير حالة المناسبة\nعطل"]);
  });
});
