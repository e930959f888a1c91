// The local adapters' tests run against the embedded cloud as its own process (testkit's harness),
// with the test rules that let any signed-in caller write anything unless env says otherwise.
import { WebSocket } from 'ws';
import type { WebSocketFactory } from '../src/platform/local/LiveClient';
import { startCloudProcess as startProcess, type CloudProcess, type CloudProcessOptions } from '../../testkit/cloudProcess';

export type { CloudProcess };

export const NodeWebSocket = WebSocket as unknown as WebSocketFactory;

export function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  return startProcess({ ...options, env: { KALVARO_TEST_RULES: 'signed-in', ...options.env } });
}
