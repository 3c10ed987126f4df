/*
 * Tests the search store's handling of late answers and of paging, using a new store per test and
 * one scripted server. The server's handlers read the form fields of each request to choose an
 * answer, so the tests control both the order of answers and the page returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs } from "../../src/core/api_utils";
import { OccasionsRepo } from "../../src/data/repository/occasions_repo";
import { EMPTY_QUERY, SearchStore } from "../../src/presentation/store/search_store";
import { ScriptedServer, type Received } from "../data/scripted_server";

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(() => {
  APIs.configure(server.root);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterAll(() => server.close());

const occasion = (id: number, name: string) => ({ id, name_occasion: name, usersInvtPrivet: [] });
/**
 * One page of results in the server's envelope; a null `next` means no page follows.
 */
const page = (ids: number[], next: string | null, marks: unknown[] = []) => ({
  json: { msg: "success", data: { occasions: ids.map((id) => occasion(id, `مناسبة ${id}`)), next, marks } },
});
const fieldsOf = (request: Received) => Object.fromEntries(new URLSearchParams(request.body.toString()));

describe("search store", () => {
  it("keeps only the latest search's answer, whatever order the answers come in", async () => {
    const store = new SearchStore(new OccasionsRepo());
    let releaseFirst: () => void = () => undefined;
    // A gate that holds the older search's answer on the server until the newer search has
    // finished.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.answer(async (request) => {
      if (fieldsOf(request).text === "قديم") {
        await firstHeld;
        return page([1], null);
      }
      return page([2], null, [{ id: 2, start: 0, end: 3 }]);
    });
    const older = store.search({ ...EMPTY_QUERY, text: "قديم" });
    await store.search({ ...EMPTY_QUERY, text: "جديد" });
    releaseFirst();
    await older;
    expect(store.results.map((o) => o.id)).toEqual([2]);
    // Marks are looked up by occasion id, and the entry keeps just the range without the id.
    expect(store.marks.get(2)).toEqual([{ start: 0, end: 3 }]);
    expect(store.searchLoad.state.kind).toBe("data");
  });

  it("adds the next page after the held ones, with the query and cursor of the held search", async () => {
    const store = new SearchStore(new OccasionsRepo());
    const asked: Record<string, string>[] = [];
    server.answer((request) => {
      const fields = fieldsOf(request);
      asked.push(fields);
      // The two pages overlap on 4, as when the list shifts between requests; the store must hold
      // it once, giving 5, 4, 3.
      return fields.cursor === undefined ? page([5, 4], "after-4") : page([4, 3], null);
    });
    await store.search({ ...EMPTY_QUERY, text: "مناسبة", sectionId: "2" });
    await store.more();
    expect(store.results.map((o) => o.id)).toEqual([5, 4, 3]);
    expect(store.next).toBeNull();
    // more() takes no arguments, so the text, section and cursor must all come from the held
    // search.
    expect(asked.at(-1)).toMatchObject({ text: "مناسبة", section_id: "2", cursor: "after-4" });
    store.forget();
    expect(store.results).toEqual([]);
    expect(store.searchLoad.state.kind).toBe("idle");
  });
});
