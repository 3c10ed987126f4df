/*
 * Tests the store that holds a member's calendar feed address, with real HTTP requests going to a
 * scripted server started once for the file. The scripted answers reveal the address a single
 * time, so an unneeded second request shows up as a null address as well as an extra entry in the
 * recorded paths. Each test installs fresh answers and builds its own stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs } from "../../src/core/api_utils";
import { AuthRepo } from "../../src/data/repository/auth_repo";
import { CalendarFeedStore } from "../../src/presentation/store/calendar_feed_store";
import { ScriptedServer } from "../data/scripted_server";

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});

beforeEach(() => {
  APIs.configure(server.root);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterAll(() => server.close());

const address = (secret: string) => ({
  url: `https://events.college.example/calendar/${secret}.ics`,
  webcal: `webcal://events.college.example/calendar/${secret}.ics`,
});

/** The server's side: it gives the address once, when it makes it, and a new one on a reset. */
function feedServer(): { asked: string[] } {
  // Returned to the test while still empty; the handler keeps filling the same array as requests
  // arrive.
  const asked: string[] = [];
  let made = false;
  let resets = 0;
  server.answer((request) => {
    asked.push(request.path);
    if (request.path.endsWith("/calendarFeedReset"))
      return { json: { msg: "success", data: address(`new-${++resets}`) } };
    const data = made ? { url: null, webcal: null } : address("first");
    made = true;
    return { json: { msg: "success", data } };
  });
  return { asked };
}

describe("calendar feed store", () => {
  it("asks once for taps that come together, and keeps the address for the run", async () => {
    const { asked } = feedServer();
    const store = new CalendarFeedStore(new AuthRepo());
    // Both calls start before any answer is in, so the second has to share the first request: one
    // of its own would be answered with nulls.
    const [one, two] = await Promise.all([store.current(), store.current()]);
    expect(one).toEqual(address("first"));
    expect(two).toEqual(address("first"));
    expect(await store.current()).toEqual(address("first"));
    expect(asked).toEqual(["/api/calendarFeed"]);
    expect(store.madeBefore).toBe(false);
  });

  it("knows when the address was given before, and holds a new one after a reset", async () => {
    const { asked } = feedServer();
    // A throwaway store uses up the single reveal, leaving the next store to meet the null answer.
    await new CalendarFeedStore(new AuthRepo()).current();
    const store = new CalendarFeedStore(new AuthRepo());
    expect(await store.current()).toBeNull();
    expect(store.madeBefore).toBe(true);
    expect(await store.current()).toBeNull();
    expect(await store.renew()).toEqual(address("new-1"));
    expect(store.madeBefore).toBe(false);
    expect(await store.current()).toEqual(address("new-1"));
    store.forget();
    expect(store.address).toBeNull();
    // The second store asked just once despite repeated current() calls, so a null answer is
    // remembered too.
    expect(asked).toEqual(["/api/calendarFeed", "/api/calendarFeed", "/api/calendarFeedReset"]);
  });
});
