import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { IonIcon } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { useFieldValidation, type Validator } from "./field_validation";
import { TextEditingController } from "./text_editing_controller";
import "./tet_field_with_title.css";

export type KeyboardKind = "text" | "number" | "phone" | "email";

export interface TetFieldWithTitleProps {
  title?: string;
  textEditingController?: TextEditingController;
  validator?: Validator;
  inputType?: KeyboardKind;
  /** Trailing icon (at the left end of the right-to-left field); ignored for passwords. */
  icon?: ReactNode;
  isEditable?: boolean;
  isPassword?: boolean;
  minLines?: number;
  /** Line-height factor of the field's text. */
  height?: number;
  /**
   * Text without line breaks (it still wraps to show all of itself): the keyboard's Enter
   * moves to the next field, or submits the form from its last field.
   */
  singleLine?: boolean;
}

const FIELDS = "input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled])";

/** Enter in a one-line field: on to the next field of its form or page, or the form's submission. */
export function enterMovesOn(field: HTMLElement): void {
  const scope = field.closest("form") ?? field.closest(".ion-page") ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLElement>(FIELDS)].filter(
    (element) => !element.closest("[inert]"),
  );
  const next = fields[fields.indexOf(field) + 1];
  if (next) {
    next.focus();
    return;
  }
  const form = field.closest("form");
  if (form) form.requestSubmit();
  else field.blur();
}

/** A line break typed or pasted into a one-line field is dropped. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, "");
}

/** Older web views lack `field-sizing: content`; there the field grows by its scroll height. */
const growsByItself =
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

function grow(area: HTMLTextAreaElement | null): void {
  if (!area || growsByItself) return;
  area.style.height = "auto";
  area.style.height = `${area.scrollHeight}px`;
}

const INPUT_MODE: Record<KeyboardKind, "text" | "numeric" | "tel" | "email"> = {
  text: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
};

/** The Enter key of a one-line field, outside a composition: on to the next field. */
function enterKeyMovesOn(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  event.preventDefault();
  enterMovesOn(event.currentTarget);
}

/** A password field's eye switch: shows the password while pressed. */
function passwordEye(obscured: boolean, toggle: () => void, isEditable: boolean) {
  return (
    <button
      type="button"
      className="tet-field__eye"
      aria-label={obscured ? "إظهار كلمة المرور" : "إخفاء كلمة المرور"}
      aria-pressed={!obscured}
      onClick={toggle}
      disabled={!isEditable}
    >
      <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * A titled text field: the bold caption above a right-to-left outlined field. A password
 * field is one line, starts hidden and has an eye switch; every other field grows with its
 * text, read-only or not, so that all of it can be read.
 */
export function TetFieldWithTitle({
  title = "title",
  textEditingController,
  validator,
  inputType,
  icon,
  isEditable = true,
  isPassword = false,
  minLines,
  height = 1.2,
  singleLine = false,
}: TetFieldWithTitleProps) {
  const id = useId();
  const [ownController] = useState(() => new TextEditingController());
  const controller = textEditingController ?? ownController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [obscured, setObscured] = useState(true);

  const areaRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => grow(areaRef.current), [text]);

  const error = useFieldValidation(controller, text, validator);

  const platformFont = isPassword || inputType === "number";
  const classes = ["tet-field__frame"];
  if (error) classes.push("is-invalid");
  if (!isEditable) classes.push("is-disabled");
  // A password is one line of dots, at the line height a one-line field has in every browser.
  const textStyle = {
    lineHeight: isPassword ? "normal" : height,
    fontFamily: platformFont ? "system-ui, sans-serif" : "Cairo, sans-serif",
  };
  const common = {
    id,
    className: "tet-field__input",
    value: text,
    disabled: !isEditable,
    dir: "rtl",
    inputMode: inputType ? INPUT_MODE[inputType] : undefined,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    style: textStyle,
  } as const;

  const trailing = isPassword ? (
    passwordEye(obscured, () => setObscured((value) => !value), isEditable)
  ) : icon ? (
    <span className="tet-field__icon">{icon}</span>
  ) : null;

  return (
    <div className="tet-field">
      <label htmlFor={id} className="tet-field__title">
        {title}
      </label>
      <div className={classes.join(" ")} dir="rtl">
        {isPassword ? (
          <input
            {...common}
            type={obscured ? "password" : "text"}
            autoComplete="current-password"
            enterKeyHint="next"
            onKeyDown={enterKeyMovesOn}
            onChange={(event) => {
              controller.text = oneLine(event.target.value);
            }}
          />
        ) : (
          <textarea
            {...common}
            ref={areaRef}
            rows={minLines ?? 1}
            {...(singleLine ? { autoComplete: "off", enterKeyHint: "next", onKeyDown: enterKeyMovesOn } : {})}
            onChange={(event) => {
              controller.text = singleLine ? oneLine(event.target.value) : event.target.value;
            }}
          />
        )}
        {trailing}
      </div>
      {error ? (
        <span id={`${id}-error`} className="tet-field__error" dir="rtl">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export default TetFieldWithTitle;
