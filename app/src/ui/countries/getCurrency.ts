import { uiConstants } from '../uiConstants';
import { currencyOf } from './CountryCode';

/** Sets the app's currency from the country table; an unknown code leaves it unchanged. */
export function getCurrency(code: string): void {
  const c = currencyOf(code);
  if (!c) return;
  uiConstants.currencySymbol = c.symbol;
  uiConstants.currencyFactor = c.factor;
}
