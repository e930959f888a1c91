import type { DeviceIdentity } from '../deviceIdentity';
import { MemoryDevice } from '../memory/MemoryDevice';
// Placeholder until the browser device identity exists.
export const createWebDevice = (): DeviceIdentity => new MemoryDevice();
