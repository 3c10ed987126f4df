import { useEffect, useRef, useState } from "react";

/** Holds a field's text; the page reads and sets it, the field follows. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): string => this.value;
}

/** A controller that lives as long as the page that created it. */
export function useTextEditingController(initial = ""): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

/** Any typing in a form: told through each field's controller. */
export function useTyping(controllers: readonly TextEditingController[], onType: () => void): void {
  const latest = useRef(onType);
  useEffect(() => {
    latest.current = onType;
  });
  useEffect(() => {
    const stops = controllers.map((controller) => controller.subscribe(() => latest.current()));
    return () => stops.forEach((stop) => stop());
  }, [controllers]);
}
