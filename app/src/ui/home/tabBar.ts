/** The bottom tabs' height above the safe area; the update notice sits above them. */
export const TAB_BAR_HEIGHT = 60;
