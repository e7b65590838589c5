import { useCallback, useMemo, useRef, useState } from 'react';

/**
 * A field check: nothing when the text is valid, the empty error text ""
 * when it is not (the field is outlined in red, without words).
 */
export type Validator = (text: string) => string | undefined;

/** The editable text of one field, with its check state. */
export interface TextController {
  text: string;
  setText: (text: string) => void;
  /** True after a form check found the field invalid. */
  invalid: boolean;
  setInvalid: (invalid: boolean) => void;
  /** The validator the field was last drawn with. */
  validatorRef: { current: Validator | undefined };
  /** The latest text, readable from async steps without a redraw. */
  textRef: { current: string };
}

export function useTextController(initial = ''): TextController {
  const [text, setTextState] = useState(initial);
  const [invalid, setInvalid] = useState(false);
  const validatorRef = useRef<Validator | undefined>(undefined);
  const textRef = useRef(initial);
  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);
  return useMemo(
    () => ({ text, setText, invalid, setInvalid, validatorRef, textRef }),
    [text, setText, invalid],
  );
}

/**
 * Runs the check of every field (all of them, so each invalid one is
 * marked) and tells whether the whole form is valid.
 */
export function checkForm(fields: TextController[]): boolean {
  let valid = true;
  for (const field of fields) {
    const validator = field.validatorRef.current;
    const ok = validator === undefined || validator(field.textRef.current) === undefined;
    field.setInvalid(!ok);
    if (!ok) valid = false;
  }
  return valid;
}
