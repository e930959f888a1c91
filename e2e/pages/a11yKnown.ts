// Serious axe findings in screens whose owners have been told, each with the fix asked for.
// A finding passes only when every node it names is listed here; anything new fails the journey.
interface Known {
  rule: string;
  /** Start of the node's selector and failure text, as axe prints it. */
  target: RegExp;
  why: string;
}

export const KNOWN: Known[] = [];

export function isKnown(rule: string, target: string): boolean {
  return KNOWN.some((k) => k.rule === rule && k.target.test(target));
}
