import type { TempFiles } from '../tempFiles';
import { MemoryTempFiles } from '../memory/MemoryMisc';
// The browser has no temporary directory the page can use; files live in memory for the run.
export const createWebTempFiles = (): TempFiles => new MemoryTempFiles();
