// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Failure } from "../../src/core/failure";
import { AlertDialogs, contentHeight } from "../../src/core/utils/dialogs";
import { StylesD, sized } from "../../src/core/utils/styles";
import { IdleWidget } from "../../src/presentation/widgets/idle_widget";
import { OnErrorWidget } from "../../src/presentation/widgets/error_widget";
import { FormController, FormScope } from "../../src/presentation/widgets/form_controller";
import { TetFieldWithTitle } from "../../src/presentation/widgets/tet_field_with_title";
import { TextEditingController } from "../../src/presentation/widgets/text_editing_controller";
import { acting, render } from "./render";

/**
 * Throwing here stops a test at the missing field instead of at a later property access on null.
 */
function field(container: HTMLElement): HTMLInputElement | HTMLTextAreaElement {
  const found = container.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea");
  if (!found) throw new Error("no field");
  return found;
}

/** Types into a React-controlled field the way a member does. */
function type(element: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto =
    element instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  // React puts its own value property on the element to track changes, and a plain assignment
  // would make the following event look like no change. The setter from the prototype goes around
  // that tracker. It must come from the element's own class, since an input's setter refuses a
  // textarea.
  Object.getOwnPropertyDescriptor(proto, "value")?.set?.call(element, text);
  // React listens at the root of the tree, so the event has to bubble to reach the change handler.
  element.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("TetFieldWithTitle", () => {
  it("starts a password hidden, shows it after one tap on the eye and hides it after a second", async () => {
    const controller = new TextEditingController("سر123");
    const page = await render(
      <TetFieldWithTitle title="كلمة المرور" isPassword textEditingController={controller} />,
    );
    // Looked up anew on each call, so the checks hold even if switching the visibility replaces
    // the element.
    const input = () => field(page.container) as HTMLInputElement;
    expect(input().tagName).toBe("INPUT");
    expect(input().type).toBe("password");

    // The label names what a tap will do, so it differs between the two states. If the button is
    // missing the click is skipped, and the type check below fails instead.
    await acting(() =>
      page.container.querySelector<HTMLButtonElement>('[aria-label="إظهار كلمة المرور"]')?.click(),
    );
    expect(input().type).toBe("text");
    expect(input().value).toBe("سر123");

    await acting(() =>
      page.container.querySelector<HTMLButtonElement>('[aria-label="إخفاء كلمة المرور"]')?.click(),
    );
    expect(input().type).toBe("password");
    await page.unmount();
  });

  it('is labelled by its title, and shows the caption "title" when given none', async () => {
    const page = await render(<TetFieldWithTitle />);
    const label = page.container.querySelector("label");
    expect(label?.textContent).toBe("title");
    // The caption points at the field through a matching id, which is what lets a screen reader
    // announce it and a tap on the caption focus the field.
    expect(label?.htmlFor).toBe(field(page.container).id);
    await page.unmount();
  });

  it("keeps a read-only field disabled while it shows its controller's text", async () => {
    const controller = new TextEditingController("1002");
    const page = await render(
      <TetFieldWithTitle title="الرقم الوظيفي" isEditable={false} textEditingController={controller} />,
    );
    expect(field(page.container).disabled).toBe(true);
    expect(field(page.container).value).toBe("1002");
    // The text changes from code, without an input event, so the field has to listen to its
    // controller to redraw. Being disabled blocks typing but must not block this path.
    await acting(() => {
      controller.text = "2001";
    });
    expect(field(page.container).value).toBe("2001");
    await page.unmount();
  });

  // Numbers and passwords use the system font, and everything else uses Cairo. The last row shows
  // that a field given no input type is treated like a text field.
  it.each([
    ["a number field", { inputType: "number" as const }, "system-ui, sans-serif"],
    ["a password field", { isPassword: true }, "system-ui, sans-serif"],
    ["a text field", { inputType: "text" as const }, "Cairo, sans-serif"],
    ["a field of the default keyboard", {}, "Cairo, sans-serif"],
  ])("draws %s in its font", async (_, props, font) => {
    const page = await render(<TetFieldWithTitle title="حقل" {...props} />);
    expect(field(page.container).style.fontFamily).toBe(font);
    await page.unmount();
  });

  it("writes what the member types into the controller", async () => {
    const controller = new TextEditingController();
    const page = await render(<TetFieldWithTitle title="الاسم" textEditingController={controller} />);
    // This is the opposite direction to the read-only case: the event starts at the element and
    // must end in the controller.
    await acting(() => type(field(page.container), "أحمد"));
    expect(controller.text).toBe("أحمد");
    await page.unmount();
  });

  it("runs its validator when the page's form is validated, and shows the message under the field", async () => {
    const form = new FormController();
    const name = new TextEditingController();
    const phone = new TextEditingController("0500000000");
    // A validator answers with the message to show, or with undefined when the text is accepted.
    const required = (text: string) => (text === "" ? "هذا الحقل مطلوب" : undefined);
    const page = await render(
      <FormScope form={form}>
        <TetFieldWithTitle title="الاسم" textEditingController={name} validator={required} />
        <TetFieldWithTitle title="الجوال" textEditingController={phone} validator={required} />
      </FormScope>,
    );
    // The name is empty and the phone is filled, so one failing field is enough to make the whole
    // form invalid, and exactly one field is marked. Validation redraws the fields, hence the
    // wrapper, which also hands back the result.
    expect(await acting(() => form.validate())).toBe(false);
    expect(page.container.textContent).toContain("هذا الحقل مطلوب");
    expect(page.container.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);

    await acting(() => {
      name.text = "سارة";
    });
    // The second run has to clear the message left by the first, not just return true.
    expect(await acting(() => form.validate())).toBe(true);
    expect(page.container.textContent).not.toContain("هذا الحقل مطلوب");
    await page.unmount();
  });
});

describe("placeholders", () => {
  it("shows an empty area for an idle widget without message, and the message otherwise", async () => {
    const empty = await render(<IdleWidget />);
    expect(empty.container.textContent).toBe("");
    await empty.unmount();
    const message = await render(<IdleWidget message="لا توجد إشعارات" />);
    expect(message.container.textContent).toBe("لا توجد إشعارات");
    await message.unmount();
  });

  // The error can be a Failure or a plain string. The button exists only with a retry callback, so
  // a screen without one offers nothing to tap.
  it("shows a failure's text; a tap retries only when a retry is given", async () => {
    const retry = vi.fn();
    const withRetry = await render(<OnErrorWidget error={new Failure("تعذر الإتصال")} onRetry={retry} />);
    await acting(() => withRetry.container.querySelector("button")?.click());
    expect(retry).toHaveBeenCalledTimes(1);
    await withRetry.unmount();

    const without = await render(<OnErrorWidget error="Bad response" />);
    expect(without.container.querySelector("button")).toBeNull();
    expect(without.container.textContent).toBe("Bad response");
    await without.unmount();
  });
});

describe("AlertDialogs", () => {
  // Several dialogs can be open together. The last one in document order is the newest, so after
  // it closes the same call finds the one beneath it.
  const dialog = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')].at(-1) ?? null;
  const backdrop = () => dialog()?.parentElement ?? null;

  /** Opens a dialog and waits until it is drawn; hands back its pending result. */
  async function open(show: () => Promise<true | undefined>): Promise<{ result: Promise<true | undefined> }> {
    // The starting value satisfies the compiler, which cannot tell that the callback below assigns
    // the variable before it is read.
    let result: Promise<true | undefined> = Promise.resolve(undefined);
    await acting(() => {
      result = show();
    });
    // The promise travels inside an object because an async function would otherwise wait for it,
    // and open would not return until the dialog had been closed.
    return { result };
  }

  it('closes with true on "موافق"', async () => {
    const first = await open(() => AlertDialogs.success({ content: "تم حفظ المناسبة" }));
    const failed = await open(() => AlertDialogs.failed({ content: "تعذر الإتصال" }));
    expect(dialog()?.textContent).toContain("فشلت العملية");
    const ok = [...(dialog()?.querySelectorAll("button") ?? [])].find(
      (button) => button.textContent === "موافق",
    );
    // This reaches the failure dialog, opened second and so on top. The success dialog must stay
    // pending, which the next checks confirm by its title.
    await acting(() => ok?.click());
    await expect(failed.result).resolves.toBe(true);
    // the success dialog opened first is still there: dialogs do not close by themselves
    expect(dialog()?.textContent).toContain("تمت العملية");
    // Closing the remaining dialog from outside settles its promise with undefined, and also
    // leaves the document empty for the next test.
    await acting(() => backdrop()?.click());
    await expect(first.result).resolves.toBeUndefined();
  });

  it("closes with nothing on a tap outside it, and not on a tap inside", async () => {
    const shown = await open(() => AlertDialogs.defaultDialog("لديك إشعار جديد!", "icon", { content: "نص" }));
    // A click on the paragraph would bubble up to the backdrop, so the dialog has to tell a tap on
    // the backdrop itself from one that began inside the box.
    await acting(() => dialog()?.querySelector("p")?.click());
    expect(dialog()).not.toBeNull();
    await acting(() => backdrop()?.click());
    await expect(shown.result).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it("gives a content of 40 characters a box 72 px high, and a short one at least a line", () => {
    // The height follows the length of the text: 40 characters give 72, which is three times the
    // 24 that the two-character text gets as the minimum.
    expect(contentHeight("م".repeat(40))).toBe(72);
    expect(contentHeight("تم")).toBe(24);
  });
});

describe("StylesD", () => {
  it("leaves the shared button look unsized when a page takes a sized copy", () => {
    // Two copies with different sizes are taken from one shared object. If sized wrote into its
    // argument, the second call would also change what other pages draw.
    const big = sized(StylesD.qarveloBtnStyle, { width: "50%", height: 52 });
    const small = sized(StylesD.qarveloBtnStyle, { width: "70%", height: 47 });
    expect(big).toMatchObject({ width: "50%", height: 52 });
    expect(small).toMatchObject({ width: "70%", height: 47 });
    expect(StylesD.qarveloBtnStyle).not.toHaveProperty("width");
    expect(StylesD.qarveloBtnStyle).not.toHaveProperty("height");
    // Freezing makes a stray write to the shared look throw in module code, rather than quietly
    // restyle every button that uses it.
    expect(Object.isFrozen(StylesD.qarveloBtnStyle)).toBe(true);
  });
});
