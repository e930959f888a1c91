/*
 * These tests pin down the country table, the records built from it and the currency lookup. The
 * table is read twice: raw through codes, and as records through allCountries, whose flag paths
 * are also followed to the PNG files on disk. The currency tests write to the user store of an app
 * that is made anew before each test, so a currency set in one cannot leak into the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fresh, type Fresh } from '../../../test/fresh';
import { codes } from '@kalvaro/model/codes';
import { allCountries, findBySelection } from './CountryCode';
import { applyCurrencyOf } from './currency';
import { flagHeight } from './flags';

let p: Fresh;
beforeEach(() => {
  p = fresh();
});

describe('country table', () => {
  it('holds the 57 rows in order, with unique codes and the invisible marks', () => {
    // The joined string fixes the order as well as the members. Order decides lookups: "+1" fits
    // both CA and US, and finds CA because it comes first.
    expect(codes.map((r) => r.code).join(',')).toBe(
      'AF,FI,AR,AU,AZ,BH,BD,BR,CA,CL,CN,CZ,DK,EC,EG,FJ,FR,DE,GH,HK,IN,IR,IQ,IT,JP,JO,KR,KW,LV,LB,LU,MY,MV,MX,MC,NL,NZ,OM,PK,PA,PE,PT,QA,RO,RU,SA,RS,SG,ZA,ES,CH,TR,AE,GB,US,UY,OT',
    );
    const by = Object.fromEntries(codes.map((r) => [r.code, r]));
    expect(by.BH.name.startsWith('\u200f')).toBe(true);
    expect(by.EG.name.endsWith('\u200e')).toBe(true);
    expect(by.LV.currency_symbol).toBe('\u200eLs');
    const marks = codes.filter((r) => /[\u200e\u200f]/.test(r.name + r.currency_symbol)).map((r) => r.code);
    expect(marks).toEqual(['BH', 'EG', 'LV']);
  });

  it("sizes every flag by its picture's own proportions, so its box is known before it loads", () => {
    for (const c of allCountries()) {
      const png = readFileSync(join(__dirname, '..', '..', c.flagUri));
      // In a PNG the width and height are big-endian 32-bit integers at bytes 16 and 20. Asking
      // for the flag at its own width must therefore return its exact height.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect({ code: c.code, height: flagHeight(c.flagUri, w) }).toEqual({ code: c.code, height: h });
    }
    expect(flagHeight('assets/flags/pk.png', 60)).toBe(40);
    // A name without an entry in the sizes falls back to 3:2, so 60 * 2 / 3 gives 40.
    expect(flagHeight('assets/flags/none.png', 60)).toBe(40);
  });

  it('makes records with the factor as an integer and the flag path', () => {
    const c = Object.fromEntries(allCountries().map((r) => [r.code, r]));
    expect([c.AZ.factor, c.CL.factor, c.JP.factor, c.KR.factor, c.RU.factor, c.UY.factor]).toEqual([2, 500, 100, 100, 50, 50]);
    expect(c.OT.flagUri).toBe('assets/flags/ot.png');
    expect(c.PK.toString()).toBe('+92');
    expect(c.PK.toCountryStringOnly()).toBe('Pakistan');
  });

  it.each([
    ['+1', 'CA'],
    ['us', 'US'],
    ['PK', 'PK'],
    ['+92', 'PK'],
    ['92', undefined],
  ])('selection text %s finds %s', (text, code) => {
    expect(findBySelection(allCountries(), text)?.code).toBe(code);
  });
});

describe('currency lookup', () => {
  it.each([
    ['IN', '₹', 10],
    ['CL', 'CL$', 500],
    ['pk', 'Rs', 10],
    ['XX', 'Rs', 10],
  ])('%s gives %s and %d from the default', (code, symbol, factor) => {
    expect([p.app.user.getSnapshot().currencySymbol, p.app.user.getSnapshot().currencyFactor]).toEqual(['Rs', 10]);
    applyCurrencyOf(p.app.user, code);
    expect([p.app.user.getSnapshot().currencySymbol, p.app.user.getSnapshot().currencyFactor]).toEqual([symbol, factor]);
    expect(p.app.user.getSnapshot().countryCode).toBe('PK');
  });

  it('leaves the values unchanged for an unknown or lower-case code', () => {
    // Moving off the default first makes the next call telling: a reset would show Rs and 10,
    // while an ignored code leaves JP¥ and 100.
    applyCurrencyOf(p.app.user, 'JP');
    applyCurrencyOf(p.app.user, 'in');
    expect([p.app.user.getSnapshot().currencySymbol, p.app.user.getSnapshot().currencyFactor]).toEqual(['JP¥', 100]);
  });
});
