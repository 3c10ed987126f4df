import { expect, test } from "./fixtures";

interface Probe {
  __firstCard?: number | undefined;
  __eventsAsked?: number | undefined;
}

/** Notes when the first card is in the page and when the event stream is asked for. */
function probe(): void {
  const marks = window as unknown as Probe;
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (marks.__eventsAsked === undefined && url.includes("/api/events"))
      marks.__eventsAsked = performance.now();
    return fetchOriginal(input, init);
  };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="event-card"]')) {
      marks.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

test("the first screen comes first; the event stream and the details page's code follow", async ({
  page,
  signInAs,
}) => {
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await page.addInitScript(probe);
  // A quiet account (fixtures.ts): its stream carries nothing during the run.
  await signInAs(page, 1003);
  const marks = () =>
    page.evaluate((): Probe => {
      const { __firstCard, __eventsAsked } = window as unknown as Probe;
      return { __firstCard, __eventsAsked };
    });
  await expect.poll(async () => (await marks()).__eventsAsked).toBeDefined();
  const { __firstCard: firstCard, __eventsAsked: eventsAsked } = await marks();
  expect(firstCard).toBeDefined();
  expect(eventsAsked ?? 0).toBeGreaterThan(firstCard ?? Number.POSITIVE_INFINITY);
  // Before any tap: what the first opening of a card needs.
  for (const chunk of [
    /\/occasion_details-[\w-]+\.js$/,
    /\/occasion_details-[\w-]+\.css$/,
    /\/router_transitions-[\w-]+\.js$/,
  ]) {
    await expect.poll(() => fetched.some((path) => chunk.test(path)), String(chunk)).toBe(true);
  }
  await expect(page.getByRole("button", { name: "الرجوع" })).toHaveCount(0);
});
