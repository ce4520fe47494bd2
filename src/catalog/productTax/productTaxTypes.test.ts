/*
 * Pins the rules of the value types the flow builds on: how ids are normalised, how store rates
 * become modes and how presets are stored. Stable ids go into the scope key and the product keys,
 * so different spellings of one id must give the same text. The modes decide which cart type a
 * preset uses and whether presets may be switched on. The preset store tests share one scope, but
 * each has new in-memory preferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform';
import {
  ProductTaxFailure,
  ProductTaxModes,
  ProductTaxPreset,
  ProductTaxPresets,
  ProductTaxScope,
  presetText,
} from './productTaxTypes';

describe('stable ids', () => {
  it.each([
    [' 0012 ', '12'],
    [12, '12'],
    ['007', '7'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
  ])('%j gives %s', (value, id) => {
    // Spaces and leading zeros go, and the result stays text: the thirty-digit id would lose
    // digits as a number.
    expect(ProductTaxScope.stableId(value)).toBe(id);
  });

  it.each([[''], [null], [undefined], ['-1'], ['1.5'], ['1e3'], ['+3'], ['12a'], [1.5]])(
    'refuses %j as not numeric',
    (value) => {
      expect(() => ProductTaxScope.stableId(value)).toThrow('A stable numeric identifier is required');
    },
  );

  // These consist of digits, so they get a message of their own; `context()` reports both kinds of
  // bad id in a store reply as `missing_scope`.
  it.each([['0'], ['000'], [0]])('refuses %j as not positive', (value) => {
    expect(() => ProductTaxScope.stableId(value)).toThrow('A positive identifier is required');
  });

  it('builds the scope key from both ids', () => {
    expect(new ProductTaxScope('501', '12').key).toBe('zel.product_tax.v1.501.12');
  });
});

describe('store tax modes', () => {
  it.each([
    // dine, mode, takeout, supports, rates
    [10, 2, 8, true, '10/8/2'],
    [8, 3, 10, true, '8/10/3'],
    ['10.00', '3', '8', true, '10.0/8/3'],
    ['10', 2, '8.0', true, '10/8.0/2'],
    [10, 1, 8, false, '10/8/1'],
    [10, 2, 10, false, '10/10/2'],
    [10, '2.0', 8, false, '10/8/null'],
    [10, undefined, 8, false, '10/8/null'],
    [null, 2, 8, false, 'null/8/2'],
    ['abc', 2, 8, false, 'null/8/2'],
    [10, 2, 5, false, '10/5/2'],
    [8.5, 2, 10, false, '8.5/10/2'],
  ])('dine %j mode %j takeout %j: supports %s, rates %s', (dine, mode, takeout, supports, rates) => {
    // The arguments run dine-in, mode, takeout, but the text runs dine-in, takeout, mode: 8, 3, 10
    // gives 8/10/3. `begin` and `validate` compare this text as it stands, so 10 and `10.00`,
    // printed as 10 and 10.0, count as different rates. A mode of `2.0` reads as null, although a
    // rate may have decimals.
    const modes = new ProductTaxModes(dine, mode, takeout);
    expect(modes.supportsPresets).toBe(supports);
    expect(modes.rates).toBe(rates);
  });

  it('maps each preset to the cart type whose store rate equals it', () => {
    const m = new ProductTaxModes(10, 2, 8);
    // Cart type 1 goes with the dine-in rate and 2 with the takeout rate, so at 10 and 8 the
    // preset ten gives 1; swapping the rates below swaps the answer.
    expect([m.cartTypeFor(ProductTaxPreset.ten), m.cartTypeFor(ProductTaxPreset.eight)]).toEqual([1, 2]);
    const swapped = new ProductTaxModes(8, 3, 10);
    expect([swapped.cartTypeFor(ProductTaxPreset.ten), swapped.cartTypeFor(ProductTaxPreset.eight)]).toEqual([
      2, 1,
    ]);
  });

  it.each([
    ['unsupported modes', new ProductTaxModes(10, 1, 8), ProductTaxPreset.eight],
    ['follow mode', new ProductTaxModes(10, 2, 8), ProductTaxPreset.followMode],
  ])('has no cart type for %s', (_name, modes, preset) => {
    // `begin` checks `supportsPresets` before it asks for a cart type, so a preset product there
    // fails with `unsupported_rates` and not with this plain error.
    expect(() => modes.cartTypeFor(preset)).toThrow('The store must have distinct 8% and 10% tax modes');
  });
});

describe('text forms', () => {
  it('prints failures and presets by name', () => {
    expect(String(new ProductTaxFailure('refresh_required'))).toBe('ProductTaxFailure(refresh_required)');
    expect(presetText(ProductTaxPreset.followMode)).toBe('ProductTaxPreset.followMode');
    expect(presetText(ProductTaxPreset.ten)).toBe('ProductTaxPreset.ten');
  });
});

describe('the preset store', () => {
  const scope = new ProductTaxScope('501', '12');
  const key = 'zel.product_tax.v1.501.12';

  it.each([
    [undefined, ProductTaxPreset.followMode],
    [0, ProductTaxPreset.followMode],
    [8, ProductTaxPreset.eight],
    [10, ProductTaxPreset.ten],
  ])('reads a stored %j as %s', (stored, preset) => {
    // The undefined row leaves the key out and so covers a product that was never preset; a stored
    // 0 means the same. The lookup text is normalised to 12 before the key is built.
    const prefs = MemoryPreferences.of(stored === undefined ? {} : { [`${key}.product.12`]: stored });
    expect(new ProductTaxPresets(prefs, scope).presetFor(' 012 ')).toBe(preset);
  });

  it.each([[9], ['8'], [true]])('refuses a stored %j rather than fall back', (stored) => {
    const prefs = MemoryPreferences.of({ [`${key}.product.12`]: stored });
    // A fallback would hide a damaged entry. `begin` also counts these values as presets, but ones
    // it cannot apply, and fails with `invalid_preset`.
    expect(() => new ProductTaxPresets(prefs, scope).presetFor('12')).toThrow(
      'Invalid saved product tax preset',
    );
  });

  it('writes 8 and 10 under the stable id and removes the key for follow mode', async () => {
    const prefs = new MemoryPreferences();
    const presets = new ProductTaxPresets(prefs, scope);
    await presets.setPreset('007', ProductTaxPreset.eight);
    await presets.setPreset(' 8 ', ProductTaxPreset.ten);
    expect(prefs.getInt(`${key}.product.7`)).toBe(8);
    expect(prefs.getInt(`${key}.product.8`)).toBe(10);
    await presets.setPreset('7', ProductTaxPreset.followMode);
    // Product 99 never had a key, so removing an absent preset must pass without an error and
    // without leaving a key.
    await presets.setPreset('99', ProductTaxPreset.followMode);
    expect(prefs.getKeys()).toEqual([`${key}.product.8`]);
  });

  it.each([['0'], ['-1'], ['1.5']])('refuses the product id %j', async (id) => {
    const presets = new ProductTaxPresets(new MemoryPreferences(), scope);
    await expect(presets.setPreset(id, ProductTaxPreset.ten)).rejects.toThrow(/identifier is required/);
  });

  it('reports a refused write', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = true;
    const presets = new ProductTaxPresets(prefs, scope);
    await expect(presets.setPreset('7', ProductTaxPreset.ten)).rejects.toThrow(
      'Unable to save the local product preset',
    );
    await expect(presets.setEnabled(false, new ProductTaxModes(10, 2, 8))).rejects.toThrow(
      'Unable to save the local setting',
    );
  });

  it('switches on only over verified store modes, off always', async () => {
    const prefs = new MemoryPreferences();
    const presets = new ProductTaxPresets(prefs, scope);
    await expect(presets.setEnabled(true, new ProductTaxModes(10, 1, 8))).rejects.toThrow(
      'Cannot enable without verified store tax modes',
    );
    // The modes are checked before anything is written, so a refused switch leaves no key behind.
    expect(prefs.getKeys()).toEqual([]);
    await presets.setEnabled(false, new ProductTaxModes(10, 1, 8));
    expect(presets.enabled).toBe(false);
    await presets.setEnabled(true, new ProductTaxModes(10, 2, 8));
    expect(presets.enabled).toBe(true);
  });

  it('counts only the boolean true as on', () => {
    const prefs = MemoryPreferences.of({ [`${key}.enabled`]: 'true' });
    expect(new ProductTaxPresets(prefs, scope).enabled).toBe(false);
  });
});
