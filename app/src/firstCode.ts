// Where the page lists the code that a returning or a new device asks for first: the content of a
// meta element, space-separated addresses, written by the build and read by the page's first script.
export const FIRST_CODE_META = { returning: 'kalvaro-returning-code', new: 'kalvaro-new-code' } as const;
