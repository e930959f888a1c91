// The live protocol on the cloud's WebSocket (/api/live). The client authenticates, then subscribes
// queries by its own ids; the cloud answers each subscription with the full result ("snap") and
// after that sends one "diff" per change of a query's result, to every subscriber of that query.
import type { WireFields, WireQuery } from './wire';

/** One diff step, applied in order: ["d", index] removes, ["i", index, id, fields] inserts. */
export type DiffOp = ['d', number] | ['i', number, string, WireFields];

/** What a client sends. */
export type LiveRequest = { t: 'auth'; token: string } | { t: 'sub'; id: number; query: WireQuery } | { t: 'unsub'; id: number };

/**
 * What the cloud sends. q names the evaluated query a subscription shares with others; n is the
 * length of the result after the message, so a client can tell that it is out of step.
 */
export type LiveMessage =
  | { t: 'ready'; uid: string }
  | { t: 'snap'; id: number; q: string; n: number; docs: [string, WireFields][] }
  | { t: 'diff'; q: string; n: number; ops: DiffOp[] }
  | { t: 'err'; id: number | null; code: string; message: string };
