/**
 * Finds the texts on the screen whose glyphs a box cuts: every visible word's ink (where a
 * Range places the word, with the word's own ascent and descent as the canvas measures them in
 * its font) must lie inside every ancestor that clips it. A word that lies wholly outside such
 * an ancestor is hidden on purpose (a clamp, a slide out of view) and is not counted; one that
 * crosses its edge is cut. A text field's value is measured the same way on a copy of the
 * field laid out as plain text.
 *
 * Runs in the page (Playwright's or Puppeteer's `evaluate`), so it uses nothing outside itself.
 */
export function clippedTexts(): string[] {
  /** Less than this much past an edge is rounding. */
  const SLACK = 0.5;
  const parentOf = (node: Node): Element | null => {
    const parent: Node | null = (node as Element | Text).assignedSlot ?? node.parentNode;
    return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
  };
  const hidden = (element: Element): boolean => {
    if (element.closest("[inert]")) return true;
    const style = getComputedStyle(element);
    if (style.visibility === "hidden" || Number(style.opacity) === 0) return true;
    const box = element.getBoundingClientRect();
    return (
      box.width === 0 ||
      box.height === 0 ||
      box.bottom <= 0 ||
      box.top >= innerHeight ||
      box.right <= 0 ||
      box.left >= innerWidth
    );
  };
  const describe = (element: Element): string => {
    const classes = typeof element.className === "string" ? element.className.trim().split(/\s+/)[0] : "";
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""}`;
  };

  interface Clip {
    element: Element;
    box: DOMRect;
    across: boolean;
    down: boolean;
  }
  /**
   * The ancestors from `start` up that cut what overflows them (hidden or clip; a scrolling
   * box moves its text rather than cutting it), each with its padding box and the axes it cuts.
   * Along a line, a box that ends its text with an ellipsis cuts on purpose.
   */
  const clipsOf = (start: Element | null): Clip[] => {
    const clips: Clip[] = [];
    for (let element = start; element; element = parentOf(element)) {
      const style = getComputedStyle(element);
      if (style.display === "contents") continue;
      const cuts = (overflow: string) => overflow === "hidden" || overflow === "clip";
      const across = cuts(style.overflowX) && style.textOverflow !== "ellipsis";
      const down = cuts(style.overflowY);
      if (across || down) {
        const outer = element.getBoundingClientRect();
        const box = new DOMRect(
          outer.left + parseFloat(style.borderLeftWidth),
          outer.top + parseFloat(style.borderTopWidth),
          outer.width - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth),
          outer.height - parseFloat(style.borderTopWidth) - parseFloat(style.borderBottomWidth),
        );
        clips.push({ element, box, across, down });
      }
      // A box moved by a transform (the main card set aside by the open menu) is cut whole by
      // the boxes above it; the texts inside it are laid out as ever.
      if (style.transform !== "none" && !new DOMMatrix(style.transform).isIdentity) break;
    }
    return clips;
  };
  /** A line wholly outside a clip is hidden by it, on purpose. */
  const outside = (line: DOMRect, { box }: Clip): boolean =>
    line.bottom <= box.top || line.top >= box.bottom || line.right <= box.left || line.left >= box.right;
  /** How a line's box crosses a clip's edge, if it does. */
  const cut = (line: DOMRect, clip: Clip): string | undefined => {
    const { box } = clip;
    const sides: string[] = [];
    // An edge at the screen's own edge cuts what lies half off the screen (a list scrolled
    // part way), which scrolling shows whole.
    const top = box.top > SLACK;
    const bottom = box.bottom < innerHeight - SLACK;
    const left = box.left > SLACK;
    const right = box.right < innerWidth - SLACK;
    if (clip.down && top && line.top < box.top - SLACK)
      sides.push(`top by ${(box.top - line.top).toFixed(1)}px`);
    if (clip.down && bottom && line.bottom > box.bottom + SLACK)
      sides.push(`bottom by ${(line.bottom - box.bottom).toFixed(1)}px`);
    if (clip.across && left && line.left < box.left - SLACK)
      sides.push(`left by ${(box.left - line.left).toFixed(1)}px`);
    if (clip.across && right && line.right > box.right + SLACK)
      sides.push(`right by ${(line.right - box.right).toFixed(1)}px`);
    return sides.length ? sides.join(", ") : undefined;
  };
  const pen = document.createElement("canvas").getContext("2d");
  interface Word {
    word: string;
    ink: DOMRect;
  }
  /**
   * The boxes each word of a text really draws in. A Range gives where each word stands on its
   * line, with the font's whole ascent and descent (Cairo's are about twice its size, room for
   * marks stacked on marks); the word's own ink above and below the baseline comes from the
   * canvas's measure of it in the same font.
   */
  const wordsOf = (text: Text, style: CSSStyleDeclaration, shiftUp = 0): Word[] => {
    if (!pen) return [];
    pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    pen.direction = style.direction === "rtl" ? "rtl" : "ltr";
    const words: Word[] = [];
    for (const found of text.data.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, found.index);
      range.setEnd(text, found.index + found[0].length);
      const metrics = pen.measureText(found[0]);
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      for (const box of range.getClientRects()) {
        if (box.width === 0 || box.height === 0) continue;
        const baseline = box.top - shiftUp + (box.height * ascent) / (ascent + descent || 1);
        const top = baseline - metrics.actualBoundingBoxAscent;
        const bottom = baseline + metrics.actualBoundingBoxDescent;
        words.push({ word: found[0], ink: new DOMRect(box.left, top, box.width, bottom - top) });
      }
    }
    return words;
  };
  const failures: string[] = [];
  const check = (words: Word[], clips: Clip[], owner: Element) => {
    for (const { word, ink } of words) {
      if (clips.some((clip) => outside(ink, clip))) continue;
      for (const clip of clips) {
        const how = cut(ink, clip);
        if (how)
          failures.push(`"${word}" in ${describe(owner)} is cut at the ${how} by ${describe(clip.element)}`);
      }
    }
  };

  /**
   * A field's value laid out as the field lays it out: a copy with the field's own box and
   * font, the text in the middle of its content box (a one-line field) or from its top.
   */
  const fieldWords = (field: HTMLInputElement | HTMLTextAreaElement): Word[] => {
    const style = getComputedStyle(field);
    const box = field.getBoundingClientRect();
    const copy = document.createElement("div");
    for (const name of [
      "box-sizing",
      "width",
      "height",
      "padding-top",
      "padding-right",
      "padding-bottom",
      "padding-left",
      "border-top-width",
      "border-right-width",
      "border-bottom-width",
      "border-left-width",
      "font-family",
      "font-size",
      "font-weight",
      "font-style",
      "line-height",
      "letter-spacing",
      "word-spacing",
      "text-align",
      "direction",
    ])
      copy.style.setProperty(name, style.getPropertyValue(name));
    Object.assign(copy.style, {
      position: "fixed",
      left: `${box.left}px`,
      top: `${box.top}px`,
      margin: "0",
      borderStyle: "solid",
      borderColor: "transparent",
      overflow: "visible",
      visibility: "hidden",
      whiteSpace: field instanceof HTMLTextAreaElement ? "pre-wrap" : "pre",
      overflowWrap: "break-word",
    });
    const text = document.createElement("span");
    text.textContent = field.value;
    if (field instanceof HTMLInputElement) {
      Object.assign(copy.style, { display: "flex", alignItems: "center" });
      text.style.flex = "none";
    }
    copy.append(text);
    document.body.append(copy);
    const words = text.firstChild instanceof Text ? wordsOf(text.firstChild, style, field.scrollTop) : [];
    copy.remove();
    return words;
  };

  const visit = (root: Element | ShadowRoot) => {
    for (const element of root.querySelectorAll("*")) {
      if (element.shadowRoot) visit(element.shadowRoot);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const textual =
          element instanceof HTMLTextAreaElement || /^(text|search|tel|email|url|number)$/.test(element.type);
        if (!textual || !element.value.trim() || hidden(element)) continue;
        // A text area draws its value within its padding box, a one-line field within its
        // content box (Chromium cuts there); down always, and along the line where the member
        // cannot scroll it (a read-only field).
        const style = getComputedStyle(element);
        const outer = element.getBoundingClientRect();
        const padded = element instanceof HTMLInputElement;
        const inset = (side: string) =>
          parseFloat(style.getPropertyValue(`border-${side}-width`)) +
          (padded ? parseFloat(style.getPropertyValue(`padding-${side}`)) : 0);
        const own: Clip = {
          element,
          box: new DOMRect(
            outer.left + inset("left"),
            outer.top + inset("top"),
            outer.width - inset("left") - inset("right"),
            outer.height - inset("top") - inset("bottom"),
          ),
          across: element.disabled || element.readOnly,
          down: true,
        };
        check(fieldWords(element), [own, ...clipsOf(parentOf(element))], element);
        continue;
      }
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const owner = parentOf(node);
        if (!owner || hidden(owner)) continue;
        check(wordsOf(node as Text, getComputedStyle(owner)), clipsOf(owner), owner);
      }
    }
  };
  visit(document.body);
  return failures;
}
