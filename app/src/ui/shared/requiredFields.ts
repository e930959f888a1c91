// The forms' one rule for required fields: the first two fields (the entry's name and title, the
// feedback's subject and message) must not be empty.
export const PLEASE_ENTER_VALUE = 'Please enter value';

/** The required-field rule: fields 0 and 1 must not be empty; nothing else is checked. */
export function requiredFieldValidator(text: string, index: number): string | null {
  return text === '' && (index === 0 || index === 1) ? PLEASE_ENTER_VALUE : null;
}
