/*
 * Checks how arriving push messages are gathered into announcements, each made of a dialog, a
 * count and a reload. A recorder stands in for the page's steps and notes when or how often each
 * ran, while fake timers move the clock by hand. Its dialog stays pending until the test answers
 * it, which lets a test confirm, dismiss or dispose in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushAnnouncer, type AnnouncementSteps } from "../../src/core/platform/push_burst";

interface Recorder extends AnnouncementSteps {
  dialogs: number[];
  counts: number[];
  reloads: number;
  opened: number;
  answer: (value: boolean | undefined) => void;
}

/** Records each step with the fake clock's time; dialogs stay open until `answer`. */
function recorder(): Recorder {
  // Replaced by the resolver of the newest dialog, so `answer` does nothing before a dialog has
  // been shown and later settles the latest one.
  let settle: (value: boolean | undefined) => void = () => undefined;
  const steps: Recorder = {
    dialogs: [],
    counts: [],
    reloads: 0,
    opened: 0,
    // Looks `settle` up at call time; handing over `settle` itself would fix the empty starting
    // function.
    answer: (value) => settle(value),
    showDialog: () => {
      steps.dialogs.push(Date.now());
      return new Promise((resolve) => {
        settle = resolve;
      });
    },
    openNotifications: () => {
      steps.opened += 1;
    },
    countUp: () => steps.counts.push(steps.counts.length + 1),
    reload: () => {
      steps.reloads += 1;
    },
  };
  return steps;
}

describe("push announcements", () => {
  // Starting the clock at 0 makes the recorded `Date.now()` values equal the milliseconds elapsed
  // in the test.
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("announces one message once, one second later: dialog, count, reload", () => {
    const steps = recorder();
    const announcer = new PushAnnouncer(steps);
    announcer.arrive();
    vi.advanceTimersByTime(999);
    expect(steps.dialogs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps.dialogs).toEqual([1000]);
    expect(steps.counts).toEqual([1]);
    expect(steps.reloads).toBe(1);
  });

  // Each arrival starts the one-second wait again: messages at 0, 300 and 600 give one dialog at
  // 1600. At exactly 1 s apart, advancing the clock fires the first timer before the second
  // `arrive`, so both are announced.
  it.each([
    { name: "three messages 300 ms apart", gaps: [0, 300, 300], dialogs: [1600], counts: [1] },
    { name: "two messages 2 s apart", gaps: [0, 2000], dialogs: [1000, 3000], counts: [1, 2] },
    { name: "messages exactly 1 s apart", gaps: [0, 1000], dialogs: [1000, 2000], counts: [1, 2] },
  ])("$name", ({ gaps, dialogs, counts }) => {
    const steps = recorder();
    const announcer = new PushAnnouncer(steps);
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      announcer.arrive();
    }
    vi.advanceTimersByTime(5000);
    expect(steps.dialogs).toEqual(dialogs);
    expect(steps.counts).toEqual(counts);
    expect(steps.reloads).toBe(counts.length);
  });

  it("opens the notifications page only when the dialog is confirmed", async () => {
    const steps = recorder();
    const announcer = new PushAnnouncer(steps);
    announcer.arrive();
    vi.advanceTimersByTime(1000);
    // Dismissing gives `undefined`, which must not open the page; the count went up anyway, as it
    // does not wait for the answer.
    steps.answer(undefined);
    await vi.runAllTimersAsync();
    expect(steps.opened).toBe(0);
    expect(steps.counts).toEqual([1]);

    announcer.arrive();
    vi.advanceTimersByTime(1000);
    steps.answer(true);
    await vi.waitFor(() => expect(steps.opened).toBe(1));
  });

  it("does nothing once its page is gone, even with a timer pending", async () => {
    const steps = recorder();
    const announcer = new PushAnnouncer(steps);
    announcer.arrive();
    vi.advanceTimersByTime(500);
    announcer.dispose();
    // Runs well past the pending second, then a new arrival is tried as well: disposal has to
    // cancel the old timer and refuse new ones, which the timer count of 0 confirms.
    vi.advanceTimersByTime(5000);
    announcer.arrive();
    vi.advanceTimersByTime(5000);
    expect(steps.dialogs).toEqual([]);
    expect(steps.counts).toEqual([]);
    expect(steps.reloads).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leads nowhere when the dialog is confirmed after its page is gone", async () => {
    const steps = recorder();
    const announcer = new PushAnnouncer(steps);
    announcer.arrive();
    vi.advanceTimersByTime(1000);
    // The dialog is already open here, so no timer is left to cancel; the confirmation itself has
    // to notice the disposal.
    announcer.dispose();
    steps.answer(true);
    await vi.runAllTimersAsync();
    expect(steps.opened).toBe(0);
  });
});
