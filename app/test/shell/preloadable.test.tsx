// @vitest-environment jsdom
import { Suspense, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { preloadable } from "../../src/core/preloadable";
import { acting, render } from "./render";

function Greeting({ name }: { name: string }) {
  return <p>أهلاً {name}</p>;
}

/** A page whose code arrives when the test says so, counting its fetches. */
function controlledPage() {
  // One entry is pushed per call of the loader, so the length of this array is the number of
  // fetches, and a test settles the first or second fetch by its index.
  const fetches: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const page = preloadable<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        // The promise resolves with the component itself, and it stays open until a test calls one
        // of these two functions.
        fetches.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { page, fetches };
}

/**
 * Shared by the tests here and raised on every draw of the fallback, so a test that reads it must
 * set it to zero first.
 */
let fallbacks = 0;
function Fallback() {
  fallbacks += 1;
  return <span>جارٍ التحميل</span>;
}

const shell = (Page: (props: { name: string }) => ReactElement) => (
  <Suspense fallback={<Fallback />}>
    <Page name="سارة" />
  </Suspense>
);

describe("preloadable pages", () => {
  it("a page preloaded shows in its first render, with no fallback; its code is fetched once", async () => {
    const { page, fetches } = controlledPage();
    const preloaded = page.preload();
    // Asked again while the first fetch is still open: the later count of one shows that both
    // calls share it. The void marks a promise left unawaited on purpose.
    void page.preload();
    fetches[0]?.resolve();
    await preloaded;
    fallbacks = 0;
    const view = await render(shell(page));
    expect(view.container.textContent).toBe("أهلاً سارة");
    // React's own lazy() would suspend here once, and hold the page back after its fallback.
    expect(fallbacks).toBe(0);
    expect(fetches).toHaveLength(1);
    await view.unmount();
  });

  it("a page not yet loaded shows the fallback, then the page once its code arrives", async () => {
    const { page, fetches } = controlledPage();
    const view = await render(shell(page));
    expect(view.container.textContent).toBe("جارٍ التحميل");
    // The render itself started this fetch. Settling it and awaiting preload() inside acting()
    // lets React replace the fallback before the text is read.
    await acting(async () => {
      fetches[0]?.resolve();
      await page.preload();
    });
    expect(view.container.textContent).toBe("أهلاً سارة");
    await view.unmount();
  });

  it("a failed fetch is tried again by the next preload", async () => {
    const { page, fetches } = controlledPage();
    const first = page.preload();
    fetches[0]?.reject(new Error("لا يوجد اتصال"));
    // The failure has to settle before the next preload, so that the second call is a new try and
    // does not join a fetch still in flight.
    await expect(first).rejects.toThrow("لا يوجد اتصال");
    const second = page.preload();
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve();
    await second;
    const view = await render(shell(page));
    expect(view.container.textContent).toBe("أهلاً سارة");
    await view.unmount();
  });
});
