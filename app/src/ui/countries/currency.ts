import { uiConstants } from '../shared/userRecord';
import { currencyOf } from './CountryCode';

/** Sets the app's currency to that of the country with this code; an unknown code leaves it unchanged. */
export function applyCurrencyOf(code: string): void {
  const c = currencyOf(code);
  if (!c) return;
  uiConstants.currencySymbol = c.symbol;
  uiConstants.currencyFactor = c.factor;
}
