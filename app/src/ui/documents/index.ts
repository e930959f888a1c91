import { settings } from '../shared/settings';
import { BANNED, ERROR, TERMS, type AccessCode } from './accessCodes';
import { bannedNotice, errorNotice } from './notices';
import { termsOfUse } from './termsOfUse';

/** The terms of use with the support address of this build; the same text wherever it is shown. */
export const termsDocument = (): string => termsOfUse(settings.supportEmail);

/** The document the welcome screen shows for an access code. */
export function documentFor(accessCode: AccessCode): string {
  switch (accessCode) {
    case TERMS:
      return termsDocument();
    case BANNED:
      return bannedNotice(settings.supportEmail);
    case ERROR:
      return errorNotice();
  }
}
