/** Diagnostic lines: plain text on the debug console, no levels or timestamps. */
export function debugPrint(line: unknown): void {
  console.log(line instanceof Error ? `${line.name}: ${line.message}` : String(line));
}
