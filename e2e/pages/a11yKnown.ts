// Serious axe findings in screens owned elsewhere, reported to their owners with the fix asked for.
// A finding passes only when every node it names matches an entry here; anything new fails the journey.
// Remove an entry once its fix lands: the journeys then guard it.
interface Known {
  rule: string;
  /** The node's selector and failure text, as axe prints them. */
  target: RegExp;
  fix: string;
}

export const KNOWN: Known[] = [];

export function isKnown(rule: string, target: string): boolean {
  return KNOWN.some((k) => k.rule === rule && k.target.test(target));
}
