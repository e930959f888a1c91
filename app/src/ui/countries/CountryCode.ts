import { codes, type CountryRow } from '@kalvaro/model/codes';

export class CountryCode {
  readonly name: string;
  readonly flagUri: string;
  readonly code: string;
  readonly dialCode: string;
  readonly currencySymbol: string;
  readonly factor: number;

  constructor(row: CountryRow) {
    this.name = row.name;
    this.code = row.code;
    this.flagUri = `assets/flags/${row.code.toLowerCase()}.png`;
    this.dialCode = row.dial_code;
    this.currencySymbol = row.currency_symbol;
    this.factor = parseInt(row.factor, 10);
  }

  toString(): string {
    return this.dialCode;
  }

  toCountryStringOnly(): string {
    return this.name;
  }
}

export function allCountries(): CountryCode[] {
  return codes.map((r) => new CountryCode(r));
}

/** True when the record is named by a code (any case) or exactly by its dialling prefix. */
export function matchesSelection(c: CountryCode, text: string): boolean {
  return c.code.toUpperCase() === text.toUpperCase() || c.dialCode === text;
}

/** The first record named by the selection text, or undefined. */
export function findBySelection(elements: readonly CountryCode[], text: string): CountryCode | undefined {
  return elements.find((c) => matchesSelection(c, text));
}

/** The currency symbol and factor of the row whose code equals code exactly; undefined when none. */
export function currencyOf(code: string): { symbol: string; factor: number } | undefined {
  let found: { symbol: string; factor: number } | undefined;
  for (const r of codes) if (r.code === code) found = { symbol: r.currency_symbol, factor: parseInt(r.factor, 10) };
  return found;
}
