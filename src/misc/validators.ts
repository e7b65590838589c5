import type { Validator } from '../components/form';

// The field rules of the account screens. Every rule looks at the text as
// typed, before any trimming; an invalid field gets the empty error text,
// which outlines it in red without words.

/** A run of at least six ASCII letters or digits, anywhere in the text. */
const PASSWORD_RUN = /[0-9a-zA-Z]{6,}/;

/** The text ends with eight digits (whatever stands before them). */
const EIGHT_DIGIT_ENDING = /[0-9]{8}$/;

/** The e-mail address rule of the registration form, matched as a whole. */
export const EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$",
);

export function isNotEmpty(text: string): boolean {
  return text !== '';
}

export function hasPasswordRun(text: string): boolean {
  return isNotEmpty(text) && PASSWORD_RUN.test(text);
}

export function endsWithEightDigits(text: string): boolean {
  return isNotEmpty(text) && EIGHT_DIGIT_ENDING.test(text);
}

export function isEmailAddress(text: string): boolean {
  return isNotEmpty(text) && EMAIL_PATTERN.test(text);
}

const rule =
  (passes: (text: string) => boolean): Validator =>
  (text) =>
    passes(text) ? undefined : '';

/** Passwords (and the sign-in phone field): a run of six letters or digits. */
export const checkPassword: Validator = rule(hasPasswordRun);
/** Phone numbers: the text ends with eight digits. */
export const checkNumber: Validator = rule(endsWithEightDigits);
/** E-mail addresses. */
export const checkEmail: Validator = rule(isEmailAddress);
/** Names and other free texts: anything but the empty text. */
export const checkName: Validator = rule(isNotEmpty);

/** Our notice when a request that the user waits for got no answer at all. */
export const NO_RESPONSE_MESSAGE = 'Сервертэй холбогдож чадсангүй. Дахин оролдоно уу.';
