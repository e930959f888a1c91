// Where the page lists the code that a browser which has run the app asks for first: the content
// of a meta element, space-separated addresses, written by the build and read by the page's first script.
export const FIRST_CODE_META = 'kalvaro-returning-code';
