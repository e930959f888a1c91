import type { ImageCodec } from '../imageCodec';
import { MemoryCodec } from '../memory/MemoryMisc';
// Placeholder until the worker codec exists.
export const createWebCodec = (): ImageCodec => new MemoryCodec();
