// Which of the three documents the welcome screen shows: the terms, the ban notice or the error notice.
export const TERMS = 0;
export const BANNED = 1;
export const ERROR = 2;
export type AccessCode = typeof TERMS | typeof BANNED | typeof ERROR;
