/*
 * Tests what the occasion page does when a member sends a message, deletes an occasion or decides
 * on one. A scripted store answers each operation with success or a Failure and records the calls,
 * while the context records notices, dialogs and the closing of the page. Each test runs one
 * action through a ReactiveModel around that store and compares both records, so it checks which
 * requests were sent and in which order the user saw the results.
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

type Outcome = "ok" | "fail";

/** A store whose every operation answers as scripted and records what it was asked. */
class ScriptedStore implements ActionsStore {
  readonly calls: string[] = [];
  /**
   * An operation missing from the script succeeds. The reference is fixed but its entries can
   * change, which the retry test uses to let a second attempt succeed.
   */
  constructor(readonly script: Partial<Record<keyof ActionsStore, Outcome>> = {}) {}

  /**
   * The call is recorded before its outcome is chosen, so failed operations appear in `calls` too.
   * The arguments are joined into one text, which makes a swapped id visible in the comparison.
   */
  private answer(name: keyof ActionsStore, call: string): Promise<unknown> {
    this.calls.push(call);
    return this.script[name] === "fail" ? Promise.reject(new Failure(`${name} failed`)) : Promise.resolve({});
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

function contextFor(store: ScriptedStore) {
  // Notices, dialogs and the closing go into one list, so a test can check their order relative to
  // each other.
  const shown: string[] = [];
  const model = new ReactiveModel(store);
  return {
    shown,
    store,
    model,
    context: {
      model,
      // `void` drops the number that push returns, so the callback gives back nothing.
      notice: (text: string) => void shown.push(`notice ${text}`),
      failedDialog: (content: string) => Promise.resolve(shown.push(`failed ${content}`)),
      closePage: () => void shown.push("closed"),
    },
  };
}

describe("sending a message", () => {
  it.each([
    ["ok", true, "notice تم إرسال الرسالة بنجاح"],
    ["fail", false, "notice تعذر الإرسال"],
  ] as const)("a send that ends %s reports it", async (outcome, sent, notice) => {
    const { context, shown, store } = contextFor(new ScriptedStore({ sendComment: outcome }));
    // The action resolves with whether the message was sent and does not reject, even when the
    // store fails.
    await expect(sendComment(context, "مرحبا", 7, 3)).resolves.toBe(sent);
    expect(store.calls).toEqual(["sendComment مرحبا 7 3"]);
    expect(shown).toEqual([notice]);
  });

  it("a retry after a failure reports its outcome like the first try", async () => {
    const store = new ScriptedStore({ sendComment: "fail" });
    const { context, shown, model } = contextFor(store);
    await sendComment(context, "", 7, 3);
    // The failed first try leaves the model in its error state, and the second try has to succeed
    // from there.
    expect(model.isError).toBe(true);
    store.script.sendComment = "ok";
    await expect(sendComment(context, "", 7, 3)).resolves.toBe(true);
    expect(shown).toEqual(["notice تعذر الإرسال", "notice تم إرسال الرسالة بنجاح"]);
  });

  it("without a signed-in member nothing is sent and the failure is reported", async () => {
    const { context, shown, store, model } = contextFor(new ScriptedStore());
    // The missing user id stops the action before the store is asked, so `calls` stays empty, but
    // the model and the notice report it like any failed send.
    await expect(sendComment(context, "نص", 7, undefined)).resolves.toBe(false);
    expect(store.calls).toEqual([]);
    expect(model.isError).toBe(true);
    expect(shown).toEqual(["notice تعذر الإرسال"]);
  });
});

describe("deleting an occasion", () => {
  it.each([false, undefined])("an answer of %s to the confirmation sends nothing", async (answer) => {
    const { context, shown, store } = contextFor(new ScriptedStore());
    await deleteOccasin(context, 5, () => Promise.resolve(answer === true));
    expect(store.calls).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("a failed delete shows the failure dialog and keeps the page", async () => {
    const { context, shown, store } = contextFor(new ScriptedStore({ deleteOccasion: "fail" }));
    await deleteOccasin(context, 5, () => Promise.resolve(true));
    // No reload follows a failed delete, and the page stays open behind the dialog.
    expect(store.calls).toEqual(["deleteOccasion 5"]);
    expect(shown).toEqual(["failed تعذر مسح المناسبة"]);
  });

  it.each(["ok", "fail"] as const)(
    "after the delete the page closes even when the reload ends %s",
    async (reload) => {
      // Only the reload is scripted to vary; the delete itself succeeds in both rows. A failed
      // reload must not look like a failed delete, so both rows expect the same closing and the
      // same notice.
      const { context, shown, store } = contextFor(new ScriptedStore({ getAllOccasions: reload }));
      await deleteOccasin(context, 5, () => Promise.resolve(true));
      expect(store.calls).toEqual(["deleteOccasion 5", "getAllOccasions"]);
      expect(shown).toEqual(["closed", "notice تم مسح المناسبة"]);
    },
  );
});

describe("the head's decision", () => {
  // The three values differ, so the recorded text "mngrDecision 0 9 4 1" shows that isPublic, id,
  // userId and the decision each arrive in their own place.
  const occasion = { isPublic: 0, id: 9, userId: 4 };

  it.each([
    [1, "notice تم قبول المناسبة"],
    [0, "notice تم رفض المناسبة"],
  ] as const)("decision %s: notice, list reload, then the page closes", async (decision, notice) => {
    const { context, shown, store } = contextFor(new ScriptedStore());
    await headDecision(context, occasion, decision);
    expect(store.calls).toEqual([`mngrDecision 0 9 4 ${decision}`, "getAllOccasions"]);
    // Here the notice comes before the page closes, the reverse of the order after a delete.
    expect(shown).toEqual([notice, "closed"]);
  });

  it("a refused decision shows its notice and keeps the page", async () => {
    const { context, shown, store } = contextFor(new ScriptedStore({ mngrDecision: "fail" }));
    await headDecision(context, occasion, 1);
    // A refusal ends the action at once: the list is not reloaded and the page does not close.
    expect(store.calls).toEqual(["mngrDecision 0 9 4 1"]);
    expect(shown).toEqual(["notice تعذر تغيير حالة المناسبة"]);
  });

  it("a fault in the completion shows the failure dialog with its text", async () => {
    const { context, shown } = contextFor(new ScriptedStore());
    // The decision itself succeeds and only the closing rejects, so the success notice is already
    // shown when the dialog follows. Its text is the general message, a line break and the message
    // of the Failure.
    await headDecision({ ...context, closePage: () => Promise.reject(new Failure("عطل")) }, occasion, 1);
    expect(shown).toEqual(["notice تم قبول المناسبة", "failed تعذر تغيير حالة المناسبة\nعطل"]);
  });
});
