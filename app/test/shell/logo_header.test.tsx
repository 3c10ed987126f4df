// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigator } from "../../src/navigation";
import { LogoHeader, logoHeaderVariants } from "../../src/presentation/widgets/logo_header";
import { acting, render } from "./render";

// The navigator is one object shared by the tests here, so a replaced pop would stay in place
// without this.
afterEach(() => vi.restoreAllMocks());

describe("LogoHeader", () => {
  it("draws the back control, the logo, the two-line title and the title word; back pops the page", async () => {
    // The replacement records the call and resolves at once, so the click needs no attached page
    // stack.
    const pop = vi.spyOn(navigator, "pop").mockResolvedValue();
    const page = await render(<LogoHeader {...logoHeaderVariants.notifications} />);
    const back = page.container.querySelector("button");
    expect(back?.textContent).toBe("رجوع");
    expect(page.container.querySelector("img")?.getAttribute("src")).toBe("assets/icons/logo.png");
    expect(page.container.textContent).toContain("مؤسسة دلمارا\nكلية دلمارا");
    expect(page.container.textContent).toContain("قرفيلو");
    await acting(() => back?.click());
    expect(pop).toHaveBeenCalledTimes(1);
    await page.unmount();
  });

  // The expected back is the exact caption, or null without a button. The expected word is the
  // kind of font, or null without a title word. The last flag tells whether the organisation's
  // lines are drawn. Note that the profile's caption differs from the others.
  it.each([
    ["my occasions", logoHeaderVariants.myOccasions, { back: "رجوع", word: "Kufi", organisation: true }],
    ["activation", logoHeaderVariants.activation, { back: "رجوع", word: null, organisation: true }],
    ["login", logoHeaderVariants.login, { back: null, word: "plain", organisation: true }],
    ["profile", logoHeaderVariants.profile, { back: "الرجوع", word: null, organisation: false }],
    ["contact us", logoHeaderVariants.contactUs, { back: "رجوع", word: null, organisation: false }],
    ["new occasion", logoHeaderVariants.newOccasion, { back: "رجوع", word: null, organisation: true }],
  ])("draws the %s variant", async (_, variant, expected) => {
    const page = await render(<LogoHeader {...variant} />);
    // A missing button gives undefined, which toBe would not accept as equal to the null in the
    // table.
    expect(page.container.querySelector("button")?.textContent ?? null).toBe(expected.back);
    const word = page.container.querySelector<HTMLElement>(".logo-header__word");
    // The font list is reduced to three outcomes: no word gives null, a family starting with Kufi
    // gives "Kufi", and anything else gives "plain", as for login.
    expect(word === null ? null : word.style.fontFamily.startsWith("Kufi") ? "Kufi" : "plain").toBe(
      expected.word,
    );
    expect(page.container.textContent?.includes("كلية دلمارا")).toBe(expected.organisation);
    await page.unmount();
  });
});
