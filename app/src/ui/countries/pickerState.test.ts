/*
 * These tests cover the picker's pure functions: search, first state, selection and texts,
 * followed by the flag files the records point to. One list of records, read once from
 * allCountries, serves the search and flag tests, while the state tests have createPickerState
 * build its own. Nothing is rendered, and the opening and closing of the dialog is not exercised
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codes } from '@kalvaro/model/codes';
import { allCountries } from './CountryCode';
import { filterElements, closedLabel, closedText, createPickerState, optionText, withSelection } from './pickerState';

const elements = allCountries();
const codesOf = (text: string) => filterElements(elements, text).map((c) => c.code);

describe('search filter', () => {
  it.each([
    ['pak', ['PK']],
    ['92', ['PK']],
    ['de', ['BD', 'DK', 'DE', 'NL']],
    ['zz', []],
    // full Unicode upper-casing: the accented letters match their capitals
    ['méxico', ['MX']],
    ['česká', ['CZ']],
    ['TÜRK', ['TR']],
    ['россия', ['RU']],
    ['+1', ['CA', 'US']],
    ['日本', ['JP']],
  ])('%s finds %j', (text, expected) => {
    // A match may come from the code, the dialling prefix or the name, and results stay in table
    // order. So "de" lists BD, found through its name, ahead of DE, whose code matches exactly.
    expect(codesOf(text)).toEqual(expected);
  });

  it('an empty text keeps every record in table order', () => {
    // Every string contains the empty string, so the filter drops nothing.
    expect(codesOf('')).toEqual(codes.map((r) => r.code));
  });

  it('upper-cases with the full mapping, not letter by letter', () => {
    // "ß" upper-cases to "SS": a name holding SS is found by ß.
    const street = { ...elements[0], name: 'Strasse', code: 'XX', dialCode: '+0' } as (typeof elements)[0];
    // Both sides become "STRASSE". The code XX and prefix +0 cannot match, which leaves the name
    // as the sole reason for the hit.
    expect(filterElements([street], 'straße')).toEqual([street]);
  });
});

describe('picker state', () => {
  it.each([
    ['PK', 'PK'],
    ['+1', 'CA'],
    ['us', 'US'],
    ['+92', 'PK'],
    ['92', 'AF'],
    ['nowhere', 'AF'],
    [undefined, 'AF'],
  ])('initial selection %s selects %s', (initial, code) => {
    // Text that finds no record, such as "92" without its plus, falls back to the first element,
    // AF, as does a missing selection.
    expect(createPickerState(initial).selectedItem.code).toBe(code);
  });

  it('favourites keep table order, matched by code in any case or exact prefix', () => {
    expect(createPickerState(undefined, ['+44', 'pk']).favoriteElements.map((c) => c.code)).toEqual(['PK', 'GB']);
    // A shared prefix marks both countries as favourites, whereas the same text as initial
    // selection picks just the first.
    expect(createPickerState(undefined, ['+1']).favoriteElements.map((c) => c.code)).toEqual(['CA', 'US']);
    expect(createPickerState(undefined, ['44', 'Pakistan']).favoriteElements).toEqual([]);
    expect(createPickerState('PK').favoriteElements).toEqual([]);
  });

  it('a pick changes only the selection', () => {
    const s = createPickerState('PK', ['gb']);
    const india = s.elements.find((c) => c.code === 'IN')!;
    const next = withSelection(s, india);
    expect(next.selectedItem).toBe(india);
    // toBe compares identity: the new state must share its lists with the old one rather than copy
    // them.
    expect(next.elements).toBe(s.elements);
    expect(next.favoriteElements).toBe(s.favoriteElements);
  });

  it('writes the option, closed and accessible texts', () => {
    const pk = createPickerState('PK').selectedItem;
    expect(optionText(pk, false)).toBe('+92 Pakistan');
    expect(optionText(pk, true)).toBe('Pakistan');
    expect(closedText(pk, true)).toBe('Pakistan');
    expect(closedText(pk, false)).toBe('+92');
    expect(closedLabel(pk, true)).toBe('Country: Pakistan');
    expect(closedLabel(pk, false)).toBe('Country: Pakistan, +92');
    const bh = createPickerState('BH').selectedItem;
    // The name of BH starts with the invisible mark U+200F, which closedLabel strips, so the
    // expected label has none.
    expect(closedLabel(bh, true)).toBe('Country: البحرين');
  });
});

describe('flag assets', () => {
  const dir = join(__dirname, '..', '..', 'assets', 'flags');
  it.each(elements.map((c) => [c.code, c.flagUri]))('%s has a PNG at its flagUri', (_code, uri) => {
    // dir already ends in the flags folder, so the same prefix is cut from the uri before joining.
    const bytes = readFileSync(join(dir, uri.slice('assets/flags/'.length)));
    // The eight bytes that open every PNG file, so a renamed picture of another format fails here.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const width = bytes.readUInt32BE(16);
    // The picker draws flags 60 wide and the dialog 32, so a width of at least 64 covers both
    // without enlarging at one device pixel per CSS pixel.
    expect(width).toBeGreaterThanOrEqual(64);
    expect(width).toBeLessThanOrEqual(120);
    expect(bytes.length).toBeLessThan(8 * 1024);
  });
});
