// The country picker's state, kept apart from its views so it can be tested without rendering.
import { createStore, type ReadableStore } from '../shared/state/store';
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

export function withSelection<S extends PickerState>(state: S, country: CountryCode): S {
  return { ...state, selectedItem: country };
}

export interface PickerView extends PickerState {
  /** Counts the openings of the dialog; each opening shows a new dialog, with an empty search. */
  readonly opening: number;
  readonly open: boolean;
}

export interface Picker {
  readonly view: ReadableStore<PickerView>;
  openDialog(): void;
  /**
   * Closes the dialog, with the record picked or null when it was dismissed; a pick becomes the
   * selection. False when the dialog was closed already.
   */
  closeDialog(country: CountryCode | null): boolean;
}

export function createPicker(initialSelection?: string, favorite: readonly string[] = []): Picker {
  const view = createStore<PickerView>({ ...createPickerState(initialSelection, favorite), opening: 0, open: false });
  return {
    view,
    openDialog: () => view.update((s) => ({ ...s, opening: s.opening + 1, open: true })),
    closeDialog: (country) => {
      if (!view.getSnapshot().open) return false;
      view.update((s) => ({ ...(country ? withSelection(s, country) : s), open: false }));
      return true;
    },
  };
}

/**
 * The records whose code, dialling prefix or upper-cased name contains the upper-cased text, in table
 * order. toUpperCase applies the full Unicode mapping, so "méxico" finds "México" and "ß" finds "SS".
 */
export function filterElements(elements: readonly CountryCode[], text: string): CountryCode[] {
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
