import { useCallback, useEffect, useRef, useState } from "react";
import { useEnclosingForm } from "./form_controller";
import type { TextEditingController } from "./text_editing_controller";

/** Returns the message to show under the field, or nothing when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

/**
 * A field's message under the form around it: none until the form checks the field, then
 * the validator's message for what is typed now.
 */
export function useFieldValidation(
  controller: TextEditingController,
  text: string,
  validator: Validator | undefined,
): string | undefined {
  const [error, setError] = useState<string | undefined>(undefined);
  const form = useEnclosingForm();

  const validatorRef = useRef(validator);
  useEffect(() => {
    validatorRef.current = validator;
  }, [validator]);

  // Once the form has checked the field, its message follows what is typed now.
  const [checked, setChecked] = useState(false);
  const validate = useCallback((): boolean => {
    const message = validatorRef.current?.(controller.text) ?? undefined;
    setError(message || undefined);
    setChecked(true);
    return !message;
  }, [controller]);

  useEffect(() => {
    if (!checked) return;
    const message = validatorRef.current?.(text) ?? undefined;
    setError(message || undefined);
  }, [checked, text]);

  useEffect(() => form?.register({ validate }), [form, validate]);

  return error;
}
