import type { ShareSheet } from '../shareSheet';
import { MemoryShare } from '../memory/MemoryMisc';
// Placeholder until the Web Share adapter exists.
export const createWebShare = (): ShareSheet => new MemoryShare();
