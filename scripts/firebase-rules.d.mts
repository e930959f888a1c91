// Types of the rules writer, for the TypeScript tests that use it.
export interface RulesSettings {
  readonly storageBucket: string;
  readonly mailDomain: string;
  /** The referral link target up to the identifier. */
  readonly storeListing: string;
  readonly emulator: boolean;
}
export type RulesFile = 'firestore' | 'storage';
export const TEMPLATES: Record<RulesFile, string>;
export const GENERATED_DIR: string;
export const EMULATOR_LISTING: string;
export class RulesSettingsError extends Error {}
export function rulesSettings(env: Record<string, string | undefined>, options?: { emulator?: boolean }): RulesSettings;
export function renderRules(file: RulesFile, template: string, settings: RulesSettings): string;
export function emulatorRules(
  file: RulesFile,
  options: { projectId: string; env?: Record<string, string>; /** Another rules file with a settings line. */ template?: string },
): string;
export function writeRules(settings: RulesSettings, dir?: string): Record<RulesFile, string>;
export function buildSettings(): Promise<Record<string, string>>;
