// The country picker's state, kept apart from its views so it can be tested without rendering.
import { allCountries, findBySelection, matchesSelection, type CountryCode } from './CountryCode';

export interface PickerState {
  readonly elements: readonly CountryCode[];
  readonly favoriteElements: readonly CountryCode[];
  /** The record the closed control shows; changes only through a pick in the dialog. */
  readonly selectedItem: CountryCode;
}

/** Made once when a picker is created: later changes of its options do not recompute it. */
export function createPickerState(initialSelection?: string, favorite: readonly string[] = []): PickerState {
  const elements = allCountries();
  const selectedItem = (initialSelection !== undefined ? findBySelection(elements, initialSelection) : undefined) ?? elements[0];
  // Table order, not the order of `favorite`.
  const favoriteElements = elements.filter((c) => favorite.some((f) => matchesSelection(c, f)));
  return { elements, favoriteElements, selectedItem };
}

export function withSelection(state: PickerState, country: CountryCode): PickerState {
  return { ...state, selectedItem: country };
}

/**
 * The records whose code, dialling prefix or upper-cased name contains the upper-cased text, in table
 * order. toUpperCase applies the full Unicode mapping, so "méxico" finds "México" and "ß" finds "SS".
 */
export function _filterElements(elements: readonly CountryCode[], text: string): CountryCode[] {
  const u = text.toUpperCase();
  return elements.filter((c) => c.code.includes(u) || c.dialCode.includes(u) || c.name.toUpperCase().includes(u));
}

/** The text of a dialog option. */
export function optionText(country: CountryCode, showCountryOnly: boolean): string {
  return showCountryOnly ? country.toCountryStringOnly() : `${country.dialCode} ${country.name}`;
}

/** The text of the closed control. */
export function closedText(country: CountryCode, showOnlyCountryWhenClosed: boolean): string {
  return showOnlyCountryWhenClosed ? country.toCountryStringOnly() : country.toString();
}

/** The accessible name of the closed control; it always includes the visible text. */
export function closedLabel(country: CountryCode, showOnlyCountryWhenClosed: boolean): string {
  const name = country.name.replace(/[\u200e\u200f]/g, '');
  return showOnlyCountryWhenClosed ? `Country: ${name}` : `Country: ${name}, ${country.dialCode}`;
}
