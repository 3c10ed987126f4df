import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { navigator } from "../../navigation";

/**
 * The one frame every dialog, sheet and picker of the app stands in. While an overlay is
 * open it is the only thing a member can reach: the back action (Android's button, the
 * browser's) and Escape dismiss the top overlay exactly as a tap outside it would; the
 * focus moves into it and, once it closes, back to the control that opened it; Tab and
 * Shift+Tab go round inside it; everything else on the screen is inert, for the pointer,
 * the keyboard and screen readers alike.
 */

/**
 * Dismisses an overlay as a tap outside it would. An overlay that cannot be dismissed at
 * this moment (a sheet waiting for its picker) answers false and stays open.
 */
export type Dismiss = () => void | false;

export interface OverlayOptions {
  /** Takes the focus when the overlay opens; the overlay's root when absent. */
  readonly initialFocus?: HTMLElement | null;
}

interface HeldOverlay {
  readonly root: HTMLElement;
  readonly dismiss: Dismiss;
  /** The control that had the focus when the overlay opened. */
  readonly opener: HTMLElement | null;
  removeBackHandler: () => void;
}

const held: HeldOverlay[] = [];
/** The elements this frame made inert, so that only these are given back. */
const madeInert = new Set<Element>();

/** Elements left alone behind an overlay: notices announce themselves and take no input. */
const KEEP_LIVE = "ion-toast, script, style, template, [aria-live]";

const FOCUSABLE = [
  "a[href]",
  "area[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  "[contenteditable]:not([contenteditable=false])",
  "[tabindex]",
].join(", ");

function top(): HeldOverlay | undefined {
  return held[held.length - 1];
}

/** The focused element, looking into the shadow roots of components (Ionic's pickers). */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether `node` lies inside `root`, across shadow roots. */
function containsDeep(root: Element, node: Node | null): boolean {
  let current: Node | null = node;
  while (current) {
    if (root.contains(current)) return true;
    const parent = current.getRootNode();
    current = parent instanceof ShadowRoot ? parent.host : null;
  }
  return false;
}

function isTabbable(element: HTMLElement): boolean {
  if (!element.matches(FOCUSABLE) || element.tabIndex < 0) return false;
  if (element.closest("[inert]")) return false;
  // Drawn and not hidden: an element without boxes is out of sight (display none, or a closed parent).
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

/** The controls Tab reaches inside `root`, in the order it reaches them, slots and shadow roots followed. */
export function tabbablesIn(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (element instanceof HTMLElement && isTabbable(element)) found.push(element);
    if (element instanceof HTMLSlotElement) {
      for (const assigned of element.assignedElements({ flatten: true })) visit(assigned);
      return;
    }
    const children = element.shadowRoot ? element.shadowRoot.children : element.children;
    for (const child of children) visit(child);
  };
  for (const child of root.shadowRoot ? root.shadowRoot.children : root.children) visit(child);
  return found;
}

/** Makes everything but the top overlay (and its ancestors) inert, and gives back the rest. */
function applyInert(): void {
  for (const element of madeInert) element.removeAttribute("inert");
  madeInert.clear();
  const current = top();
  if (!current) return;
  let node: Element = current.root;
  while (node.parentElement && node !== document.body) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.matches(KEEP_LIVE)) continue;
      sibling.setAttribute("inert", "");
      madeInert.add(sibling);
    }
    node = node.parentElement;
  }
}

function focusInto(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex") && !element.matches(FOCUSABLE)) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const current = top();
  if (!current || event.defaultPrevented) return;
  if (event.key === "Escape") {
    event.preventDefault();
    current.dismiss();
    return;
  }
  if (event.key !== "Tab") return;
  const stops = tabbablesIn(current.root);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = deepActiveElement();
  event.preventDefault();
  if (!first || !last) {
    focusInto(current.root);
    return;
  }
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  if (at === -1) {
    (event.shiftKey ? last : first).focus();
    return;
  }
  const next = event.shiftKey
    ? at === 0
      ? last
      : stops[at - 1]
    : at === stops.length - 1
      ? first
      : stops[at + 1];
  next?.focus();
}

/** A focus that lands outside the top overlay (a click on a page beneath it in a test, a script) is taken back. */
function onFocusIn(event: FocusEvent): void {
  const current = top();
  if (!current || containsDeep(current.root, event.target as Node | null)) return;
  focusInto(current.root);
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  } else {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
}

function backHandlerFor(overlay: HeldOverlay): () => void {
  return () => {
    if (overlay.dismiss() === false && held.includes(overlay)) {
      // It stays open, so the next back action must find it again.
      overlay.removeBackHandler = navigator.addBackHandler(backHandlerFor(overlay));
    }
  };
}

/**
 * Holds `root` (the overlay's outermost element, its backdrop) as the top overlay until
 * the returned release is called. `dismiss` is what a tap outside does.
 */
export function holdOverlay(root: HTMLElement, dismiss: Dismiss, options: OverlayOptions = {}): () => void {
  const active = deepActiveElement();
  const overlay: HeldOverlay = {
    root,
    dismiss,
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
    removeBackHandler: () => undefined,
  };
  if (held.length === 0) listen(true);
  held.push(overlay);
  overlay.removeBackHandler = navigator.addBackHandler(backHandlerFor(overlay));
  applyInert();
  focusInto(options.initialFocus ?? root);

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = held.indexOf(overlay);
    const wasTop = index === held.length - 1;
    if (index >= 0) held.splice(index, 1);
    overlay.removeBackHandler();
    applyInert();
    if (held.length === 0) listen(false);
    if (!wasTop) return;
    const focus = deepActiveElement();
    const focusLost = !focus || focus === document.body || !focus.isConnected || containsDeep(root, focus);
    if (focusLost && overlay.opener?.isConnected) overlay.opener.focus({ preventScroll: true });
  };
}

/** Whether any overlay is open now. */
export function overlayOpen(): boolean {
  return held.length > 0;
}

interface OverlayBackdropProps {
  readonly className: string;
  readonly onDismiss: Dismiss;
  /** Takes the focus when the overlay opens; the first dialog inside it when absent. */
  readonly initialFocus?: RefObject<HTMLElement | null>;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * The frame as a React element: the backdrop (a tap on it dismisses) holding the dialog.
 * It is held as an overlay for as long as it is on the screen.
 */
export function OverlayBackdrop({
  className,
  onDismiss,
  initialFocus,
  testId,
  children,
}: OverlayBackdropProps) {
  const backdrop = useRef<HTMLDivElement>(null);
  // The latest dismissal, so that a redraw of the page does not hold the overlay again.
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const root = backdrop.current;
    if (!root) return undefined;
    const dialog = root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    return holdOverlay(root, () => dismiss.current(), { initialFocus: initialFocus?.current ?? dialog });
    // Held once, for the life of the element; the focus target is read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      ref={backdrop}
      className={className}
      data-testid={testId}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss.current();
      }}
    >
      {children}
    </div>
  );
}
