import { changeUser, type UserRecordStore } from '../shared/userRecord';
import { currencyOf } from './CountryCode';

/** Sets the app's currency to that of the country with this code; an unknown code leaves it unchanged. */
export function applyCurrencyOf(user: UserRecordStore, code: string): void {
  const c = currencyOf(code);
  if (!c) return;
  changeUser(user, { currencySymbol: c.symbol, currencyFactor: c.factor });
}
