/*
 * Checks how the flow names the signed-in account, loads a verified store context and binds the
 * account to a scope. `signedIn` puts a new flow over its own in-memory preferences and fake back
 * end, so tests share no state. The context tests break one step of `context()` at a time: the
 * expected account, the account parts, the store reply, the ids or an existing binding.
 * `failureOf` turns a rejected call into its failure code for comparison.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform';
import { ProductTaxFlow } from './productTaxFlow';
import { ProductTaxFailure } from './productTaxTypes';
import { BINDING, FakeBackend, SCOPE } from './testBackend';

function signedIn(values: Record<string, string | boolean | number> = {}) {
  const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '12', ...values });
  const backend = new FakeBackend();
  return { prefs, backend, flow: new ProductTaxFlow(prefs, backend.api) };
}

/**
 * Errors other than `ProductTaxFailure` are thrown on, so a plain error fails the test instead of
 * passing as a code; `none` means the promise resolved.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof ProductTaxFailure) return err.code;
    throw err;
  }
  return 'none';
}

describe('the account and its binding', () => {
  it('writes the account as compact JSON and keeps the Base64 padding', () => {
    const { flow } = signedIn();
    expect(flow.account).toBe('["M001","12"]');
    // Thirteen bytes leave one over after four groups of three, so the Base64 text ends in two
    // padding signs. Dropping them would change the stored key, and existing bindings would no
    // longer be found.
    expect(flow.account).toHaveLength(13);
    expect(flow._binding(flow.account)).toBe(BINDING);
  });

  it('uses the URL-safe alphabet', () => {
    const { flow } = signedIn();
    // ">>>" and "???" encode to "+" and "/" in standard Base64.
    expect(flow._binding('>>>???')).toBe('zel.product_tax.account.Pj4-Pz8_');
  });

  it('reads absent account parts as empty and keeps non-ASCII text', () => {
    const prefs = MemoryPreferences.of({ merchantCode: '店"1' });
    expect(new ProductTaxFlow(prefs, async () => null).account).toBe('["店\\"1",""]');
  });

  it.each([
    ['no binding', {}, false],
    ['bound and on', { [BINDING]: SCOPE, [`${SCOPE}.enabled`]: true }, true],
    ['bound, switch is the text true', { [BINDING]: SCOPE, [`${SCOPE}.enabled`]: 'true' }, false],
    ['switch on but not bound', { [`${SCOPE}.enabled`]: true }, false],
  ])('is switched on: %s', (_name, values, on) => {
    // `enabled` finds the switch through the binding, so both must be present, and the switch must
    // be the boolean true.
    expect(signedIn(values).flow.enabled).toBe(on);
  });
});

describe('loading a context', () => {
  it('verifies the store against the account and reads its modes', async () => {
    const { flow, backend } = signedIn();
    backend.store = {
      id: ' 0012 ',
      merchant_user_id: '501',
      dine_tax_rate: '10.00',
      pack_tax_rate: '8',
      is_tax_rate: '3',
    };
    const context = await flow.context();
    expect(context.presets.scope.key).toBe(SCOPE);
    // The rates text keeps a decimal that came in as text: `10.00` becomes 10.0, while `8` stays
    // 8. The order is dine-in, takeout, mode.
    expect(context.modes.rates).toBe('10.0/8/3');
    expect(context.modes.supportsPresets).toBe(true);
    expect(context.expectedAccount).toBe('["M001","12"]');
    expect(backend.calls).toEqual([{ key: 'storeInfo', body: {} }]);
  });

  it('matches a logged-in store id of 012 with 12', async () => {
    // The account text keeps 012 as stored; the comparison with the store reply brings both sides
    // to 12.
    const { flow } = signedIn({ storeId: '012' });
    await expect(flow.context()).resolves.toBeDefined();
  });

  it.each([
    ['an empty merchant code', { merchantCode: '' }],
    ['no store id', { storeId: '' }],
  ])('refuses %s before posting', async (_name, values) => {
    const { flow, backend } = signedIn(values);
    expect(await failureOf(flow.context())).toBe('missing_scope');
    expect(backend.calls).toEqual([]);
  });

  it.each([
    ['merchant user id 0', { merchant_user_id: 0 }, 'missing_scope'],
    ['letters as merchant user id', { merchant_user_id: 'abc' }, 'missing_scope'],
    ['no store id', { id: null }, 'missing_scope'],
    ['another store', { id: 13 }, 'account_changed'],
  ])('refuses a reply with %s', async (_name, data, code) => {
    const { flow, backend } = signedIn();
    // The first three rows fail while the scope is built, on a zero, on letters and on a null id.
    // 13 is a valid id that differs from the signed-in 12, hence the other code.
    Object.assign(backend.store, data);
    expect(await failureOf(flow.context())).toBe(code);
  });

  it.each([
    ['a failed post', { code: 500, msg: 'Server Connection Error' }],
    ['a reply without data', { code: 1 }],
    ['a list as data', { code: 1, data: [] }],
    ['not a map', 'oops'],
    ['code 1.5', { code: 1.5, data: {} }],
  ])('calls the store unavailable after %s', async (_name, reply) => {
    const { flow, backend } = signedIn();
    backend.override('storeInfo', reply);
    expect(await failureOf(flow.context())).toBe('store_unavailable');
  });

  it('calls a thrown post unavailable', async () => {
    const prefs = MemoryPreferences.of({ merchantCode: 'M001', storeId: '12' });
    const flow = new ProductTaxFlow(prefs, async () => {
      throw new Error('down');
    });
    expect(await failureOf(flow.context())).toBe('store_unavailable');
  });

  it('fails when the account changes while the store info loads', async () => {
    const { flow, backend, prefs } = signedIn();
    // The account changes while the post is pending. `context()` compares it right after the wait,
    // before looking at the reply, so `account_changed` wins whatever came back.
    backend.override('storeInfo', () => {
      void prefs.setString('storeId', '13');
      return undefined;
    });
    expect(await failureOf(flow.context())).toBe('account_changed');
  });

  it('fails at once for an expected account that is not the current one', async () => {
    const { flow, backend } = signedIn();
    expect(await failureOf(flow.context({ expectedAccount: '["M001","13"]' }))).toBe('account_changed');
    expect(backend.calls).toEqual([]);
  });

  it('refuses an account bound to another scope', async () => {
    // The fresh scope has merchant user id 501 and the binding has 999: the store is the same but
    // the keys differ.
    const { flow } = signedIn({ [BINDING]: 'zel.product_tax.v1.999.12' });
    expect(await failureOf(flow.context())).toBe('account_changed');
  });

  it('fails with the format error when the stored store id is not a stable id', async () => {
    // This text passes the check for empty parts, so the store is asked. The id is parsed
    // afterwards outside a try block, so a plain error comes out, which `failureOf` would throw
    // on.
    const { flow, backend } = signedIn({ storeId: '12a' });
    backend.store.id = 12;
    await expect(flow.context()).rejects.toThrow('A stable numeric identifier is required');
  });

  it('accepts unsupported modes: later steps decide', async () => {
    const { flow, backend } = signedIn();
    backend.store.is_tax_rate = 1;
    // Mode 1 does not support presets, yet `context()` returns it as it is; `begin` is where a
    // preset product then fails with `unsupported_rates`.
    expect((await flow.context()).modes.supportsPresets).toBe(false);
  });
});

describe('binding an account', () => {
  it('writes the scope key under the account binding', async () => {
    const { flow, prefs } = signedIn();
    await flow.bindSettings(await flow.context());
    expect(prefs.getString(BINDING)).toBe(SCOPE);
  });

  it('refuses a context of another account', async () => {
    const { flow, prefs } = signedIn();
    const context = await flow.context();
    // `bindSettings` reads the account anew, so a context loaded for M001 cannot bind M002 to its
    // scope.
    await prefs.setString('merchantCode', 'M002');
    expect(await failureOf(flow.bindSettings(context))).toBe('account_changed');
  });

  it('reports a refused write', async () => {
    const { flow, prefs } = signedIn();
    const context = await flow.context();
    prefs.failWrites = true;
    expect(await failureOf(flow.bindSettings(context))).toBe('save_failed');
  });
});
