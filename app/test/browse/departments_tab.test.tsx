// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APIs } from "../../src/core/api_utils";
import { MemoryPreferences } from "../../src/core/platform/preferences";
import { buildRegistry } from "../../src/presentation/store/setup";
import { OccasionsStore } from "../../src/presentation/store/occasions_store";
import { registry } from "../../src/presentation/store/registry";
import { DepartmentsScreen } from "../../src/presentation/ui/department";
import { ScriptedServer, type Answer } from "../data/scripted_server";
import { acting, render, type Rendered } from "../shell/render";

const sections: Answer = {
  json: {
    msg: "success",
    data: [{ id: 1, name: "علوم الحاسب", created_at: "2026-01-01", updated_at: "2026-01-01" }],
  },
};

let server: ScriptedServer;
let page: Rendered | undefined;

// One server serves the whole file; its address is known only once it has started, so `APIs` is
// pointed at it afterwards.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

// The registry is shared by the module, so it is emptied and built anew; otherwise a model's state
// would carry over into the next test.
beforeEach(() => {
  registry.clear();
  buildRegistry(() => Promise.resolve(new MemoryPreferences()));
  APIs.configure(server.root);
});

afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

describe("the departments tab", () => {
  it("loads the departments without putting the shared occasions model in waiting", async () => {
    // Drawn late, under an occasion's page whose buttons follow the model's state.
    let release: () => void = () => undefined;
    // The answer stays pending until `release` is called, which gives the test a stable moment to
    // look at the model in mid-load.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async () => {
      await held;
      return sections;
    });
    const model = registry.model(OccasionsStore);
    page = await render(<DepartmentsScreen />);
    // The load must be seen waiting first; without this, the check below could pass simply because
    // nothing had started.
    await vi.waitFor(() => expect(model.store.sectionsLoad.isWaiting).toBe(true));
    expect(model.isWaiting).toBe(false);

    await acting(async () => {
      release();
      await vi.waitFor(() => expect(model.store.sectionsLoad.isWaiting).toBe(false));
    });
    await vi.waitFor(() => expect(page?.container.textContent).toContain("علوم الحاسب"));
    // Checked again once the names are drawn, since finishing the load must not disturb the shared
    // state either.
    expect(model.isWaiting).toBe(false);
  });
});
