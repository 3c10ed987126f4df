import { createContext, useContext, useState, type ReactNode } from "react";

interface FieldRegistration {
  validate(): boolean;
}

/** The page's form: `validate()` runs every field's validator and shows their messages. */
export class FormController {
  private readonly fields = new Set<FieldRegistration>();

  register(field: FieldRegistration): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** True when every field accepts its text; every field shows its own message either way. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | undefined>(undefined);

/** Puts the fields inside it under `form`. */
export function FormScope({ form, children }: { form: FormController; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The form of the nearest `FormScope` around the caller, if any. */
export function useEnclosingForm(): FormController | undefined {
  return useContext(FormContext);
}
