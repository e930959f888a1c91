import { onReset } from '../appState';

// App-wide values of the signed-in user, read at the moment of use. Nothing is stored on the device.

function initial() {
  return {
    identifier: 'Unknown',
    uid: undefined as string | undefined,
    countryCode: 'PK',
    currencySymbol: 'Rs',
    currencyFactor: 10,
    referredBy: 'none',
    trueTime: false,
    isParticipated: false,
  };
}

export const uiConstants = {
  ...initial(),
  appVersion: 'Version 1.0.3',
  rules: '1. No Adult Photos/Content.\n' + '2. No Copyright content.\n' + '3. One Vote every 5 hours.\n\n Do you accept rules?',
  voteCasted: 'Thank You for Voting.',
  alreadyParticipated: "You have already participated in this week's tournament. \n" + 'Wait for next tournamet to start.',
};

export function resetUiConstants(): void {
  Object.assign(uiConstants, initial());
}
onReset(resetUiConstants);
