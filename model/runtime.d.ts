// Every runtime that runs model/ (browsers, workers, Node) has TextEncoder, but only the DOM and Node
// type libraries declare it; model/ is checked with neither.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
