/** Field validators of the sign-in and registration form: a message, or undefined when accepted. */

export const TOO_SHORT = "Too Short Of a Text";

function atLeastSix(text: string): string | undefined {
  return text.length < 6 ? TOO_SHORT : undefined;
}

export const ssidValidator = atLeastSix;
export const passwordValidator = atLeastSix;
export const confirmPasswordValidator = atLeastSix;
