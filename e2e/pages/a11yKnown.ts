// Serious axe findings in screens owned elsewhere, reported to their owners with the fix asked for.
// A finding passes only when every node it names matches an entry here; anything new fails the journey.
// Remove an entry once its fix lands: the journeys then guard it.
interface Known {
  rule: string;
  /** The node's selector and failure text, as axe prints them. */
  target: RegExp;
  fix: string;
}

export const KNOWN: Known[] = [
  {
    rule: 'color-contrast',
    // White on the app bar green #00D491, and that green as text on white: 1.93 to 1.
    target: /contrast of 1\.93 \(foreground color: (#ffffff, background color: #00d491|#00d491, background color: #ffffff)/,
    fix: 'ui/Style.ts and the filled/text buttons (WelcomeScreen, FormContainer, FeedbackPage, dialogs.tsx, closer.ts): a darker green such as #00795A for button fills and dialog button text (5.4:1 with white), or navy #20273E labels on the green',
  },
  {
    rule: 'scrollable-region-focusable',
    target: /^\.document-area:/,
    fix: 'the document area of WelcomeScreen/TermsOfUse: tabIndex={0} with role="region" and an aria-label, so the keyboard can scroll the terms',
  },
  {
    rule: 'aria-dialog-name',
    target: /^\.MuiPaper-root:/,
    fix: 'the country search dialog (ui/countries) and the drawer (HomePage): aria-label on the Dialog/Drawer paper ("Search country", "Menu")',
  },
  {
    rule: 'list',
    target: /^ul: .*\[role=button\]/,
    fix: 'HomePage drawer: its <List> holds ListItemButton directly; wrap each in <ListItem disablePadding> or render the list as component="div"',
  },
  {
    rule: 'label-content-name-mismatch',
    target: /data-testid="photo-summary"/,
    fix: 'PhotoSummary: the aria-label ("<title> by <name>, rank N, M likes") does not contain the visible texts in order; drop it and name the card by aria-labelledby of its title, name, rank and likes elements',
  },
];

export function isKnown(rule: string, target: string): boolean {
  return KNOWN.some((k) => k.rule === rule && k.target.test(target));
}
