import { expectNoAxeViolations } from "./axe";
import { stackNames } from "./details_helpers";
import { expect, getPreference, setPreference, storedForm, test } from "./fixtures";
import { waitForWorker, workerContext } from "./offline_helpers";

/**
 * A sign-out made with no connection ends the session on the server once the network
 * returns; until then the ended token waits on the device, and no request carries a bearer
 * header without a token.
 */
test("a sign-out made offline reaches the server when the network returns", async ({
  browser,
  baseURL,
  api,
}) => {
  const account = await api.login(3002);
  const context = await workerContext(browser, baseURL);
  try {
    const page = await context.newPage();
    const bearers: string[] = [];
    page.on("request", (request) => {
      const header = request.headers()["authorization"];
      if (header !== undefined && request.url().includes("/api/")) bearers.push(header);
    });
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(account));
    await page.reload();
    await waitForWorker(page);
    // Loaded through the worker now, the app's pages are there offline too.
    await page.reload();
    await expect(page.getByRole("button", { name: "القائمة", exact: true })).toBeVisible();

    await context.setOffline(true);
    await page.getByRole("button", { name: "القائمة", exact: true }).click();
    await page.locator("#main-menu").getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect.poll(() => stackNames(page)).toEqual(["/login-page"]);
    // The login page's code comes from the worker: it is judged once it has been drawn.
    await expect(page.getByRole("button", { name: "تسجيل دخول", exact: true })).toBeVisible();
    await expect.poll(() => getPreference(page, "endedSessions")).toBe(JSON.stringify([account.api_token]));
    await expectNoAxeViolations(page, "the login page after an offline sign-out");
    // The server was never told: the token still works.
    expect((await api.get("getAuthNotification", account.api_token)).msg).toBe("success");

    const sentAgain = page.waitForResponse((response) => response.url().endsWith("/api/logout"));
    await context.setOffline(false);
    expect((await sentAgain).request().headers()["authorization"]).toBe(`Bearer ${account.api_token}`);
    await expect.poll(() => getPreference(page, "endedSessions")).toBe("[]");
    expect((await api.get("getAuthNotification", account.api_token)).msg).not.toBe("success");

    // Signed out, the pages' requests carry no bearer header at all.
    const asked = page.waitForResponse((response) => response.url().includes("/api/"));
    await page.reload();
    await asked;
    expect(bearers.filter((header) => header !== `Bearer ${account.api_token}`)).toEqual([]);
  } finally {
    await context.close();
  }
});
