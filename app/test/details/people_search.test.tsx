// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "../../src/core/failure";
import { User } from "../../src/data/models/search_users_model";
import { SEARCH_PAUSE_MS, SearchPeople } from "../../src/presentation/ui/new_event/people_search";

// React's act logs a warning about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One search still waiting for its answer, with the functions that settle its promise, so a test
 * decides when and in which order answers arrive.
 */
interface Pending {
  name: string;
  resolve: (users: User[]) => void;
  reject: (error: unknown) => void;
}

/** A search whose answers the test releases one by one. */
function scriptedSearch() {
  // Entries stay in call order and are not removed once answered, so asked[0] is the oldest search
  // throughout a test.
  const asked: Pending[] = [];
  const search = vi.fn(
    (name: string) =>
      new Promise<User[]>((resolve, reject) => {
        asked.push({ name, resolve, reject });
      }),
  );
  return { asked, search };
}

let host: HTMLDivElement;
let root: Root;

// The fake clock is installed before anything is rendered, so the pause timer of the component
// runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes first, so that the component's cleanup still runs on the fake clock and with
// its host in the document.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

function type(text: string) {
  const field = host.querySelector("input");
  if (!field) throw new Error("no search field");
  // React puts its own value property on the input node to notice changes. Assigning field.value
  // would go through it, and the event after it would be dropped as no change; the prototype's
  // setter goes round it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setter?.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const answersText = () => host.querySelector('[aria-label="نتائج البحث"]')?.textContent ?? null;
const person = (id: number, name: string) => new User({ id, name, phone: `05${id}`, image: `${id}.jpg` });

describe("people search", () => {
  it("searches once typing has paused, showing the waiting view until the answer", async () => {
    const { asked, search } = scriptedSearch();
    act(() => root.render(<SearchPeople search={search} onChoose={() => undefined} />));
    type("أ");
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS - 50));
    type("أح");
    // The second text restarts the pause: 2 × SEARCH_PAUSE_MS − 51 ms have passed since the first
    // text, yet nothing may be asked until one more millisecond has gone.
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1));
    expect(search).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(search.mock.calls).toEqual([["أح"]]);
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();

    // The awaited async act lets the promise's continuation and the render after it finish before
    // the document is read.
    await act(async () => asked[0]?.resolve([person(1, "أحمد"), person(2, "أحلام")]));
    expect(answersText()).toContain("أحمد");
    expect(answersText()).toContain("أحلام");
  });

  // toBe compares the whole text of the results area, so the failure's message must stand there
  // alone, without the text for an empty result.
  it.each([
    ["nobody found", (entry: Pending) => entry.resolve([]), "لا توجد نتائج لهذا الاسم"],
    [
      "the store's failure",
      (entry: Pending) => entry.reject(new Failure("لا يوجد مستخدمين")),
      "لا يوجد مستخدمين",
    ],
  ])("%s shows its own view", async (_case, answer, shown) => {
    const { asked, search } = scriptedSearch();
    act(() => root.render(<SearchPeople search={search} onChoose={() => undefined} />));
    type("زياد");
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    const entry = asked[0];
    if (!entry) throw new Error("no search");
    await act(async () => answer(entry));
    expect(answersText()).toBe(shown);
  });

  it("keeps the answer to the latest text when an older answer arrives last", async () => {
    const { asked, search } = scriptedSearch();
    const chosen: User[] = [];
    act(() => root.render(<SearchPeople search={search} onChoose={(user) => chosen.push(user)} />));
    type("سا");
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    type("سارة");
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    // Both searches are open here, because the first pause ran out before the second text was
    // typed. Index 1 belongs to the longer text and is answered first.
    await act(async () => asked[1]?.resolve([person(7, "سارة القحطاني")]));
    await act(async () => asked[0]?.resolve([person(8, "سامي")]));
    expect(answersText()).toContain("سارة القحطاني");
    expect(answersText()).not.toContain("سامي");

    const entry = host.querySelector<HTMLButtonElement>(".people-search__entry");
    act(() => entry?.click());
    // The ids show that the click handed over the person from the kept answer, and the field is
    // emptied after the choice.
    expect(chosen.map((user) => user.id)).toEqual([7]);
    expect(host.querySelector("input")?.value).toBe("");
  });
});
