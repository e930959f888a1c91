import type { DeviceIdentity } from '../platform';
import { PARTICIPANTS, collections, getData } from './databaseData';
import { uiConstants } from './uiConstants';

export const IDENTIFIER_REFUSED = 'Failed to get Unique Identifier';

/** Reads the device identifier once per run. */
export async function initUniqueIdentifierState(device: DeviceIdentity): Promise<void> {
  let id: string;
  try {
    id = await device.getIdentifier();
  } catch {
    id = IDENTIFIER_REFUSED;
  }
  uiConstants.identifier = id;
}

export function entryId(identifier: string, competitionId: string): string {
  return `${identifier}-${competitionId}`;
}

/** Whether this device has an entry in the current competition, by the live entry list's ids. */
export function checkParticipation(): void {
  uiConstants.isParticipated = false;
  const id = entryId(uiConstants.identifier, getData(0, 'competitionId'));
  for (const d of collections()[PARTICIPANTS]) if (d.id === id) uiConstants.isParticipated = true;
}
