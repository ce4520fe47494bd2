/*
 * Checks the key-to-path table through `Api`: its size and order, a sample of paths, unknown keys,
 * and the endpoint added at run time. The table is static and has no reset, so the tests depend on
 * their order: the last one adds a 125th key, and the first expects 124.
 */
import { describe, expect, it } from 'vitest';
import { Api, endpointTable } from './Api';

describe('endpoint table', () => {
  it('starts with 124 distinct keys, first upload and last printPayReceipt', () => {
    const keys = [...Api.apiServiceUrl.keys()];
    expect(keys).toHaveLength(124);
    expect(new Set(keys).size).toBe(124);
    expect(keys[0]).toBe('upload');
    expect(keys[123]).toBe('printPayReceipt');
    // The map would merge a repeated key, so equal lengths of map and source list show that the
    // list repeats none.
    expect(endpointTable).toHaveLength(124);
  });

  it.each([
    ['orderList', '/api/waiter.Order/lists'],
    ['transferDish', '/api/waiter.Order/changeDish'],
    ['reprintHandover', '/api/waiter.Order/printSettlement'],
    ['serviceTableList', '/api/waiter.User/getTableList'],
    ['getCommoditySpec', '/api/user.Commodity/commoditySpec'],
    ['listPrints', '/api/Store/cashierListPrints'],
    ['payment', '/api/Payment/index'],
    ['checkVersion', '/api/index/index'],
    ['configInfo', '/api/Index/configInfo'],
    ['recalculate', '/api/cashier.Order/Recalculate'],
    ['quickRecalculate', '/api/cashier.Order/QuickRecalculate'],
    ['getReport', '/api/cashier.User/getreport'],
    ['orderDetail', '/api/waiter.Order/orderDetail'],
    ['quickOrderDetail', '/api/quick.Order/orderDetail'],
    ['orderSettlement', '/api/cashier.Order/orderSettlement'],
    ['quickOrderSettlement', '/api/quick.Order/orderSettlement'],
    ['updateOrderServiceRate', '/api/waiter.Order/updateServiceRate'],
    ['quickUpdateOrderServiceRate', '/api/quick.Order/updateServiceRate'],
    ['addOrderDish', '/api/waiter.Order/addOrderDish'],
    ['quickAddOrderDish', '/api/quick.Order/addOrderDish'],
  ])('looks %s up by key as %s', (key, path) => {
    // The samples favour keys that differ from the last path segment, and paths where only
    // capitals differ, such as "index" and "Index".
    expect(Api.pathOf(key)).toBe(path);
  });

  it('has no path for an unknown key, inherited object names included', () => {
    expect(Api.pathOf('nope')).toBeUndefined();
    // A plain object would answer "constructor" with an inherited function; a Map holds its own
    // entries only.
    expect(Api.pathOf('constructor')).toBeUndefined();
  });

  it('adds the table-QR endpoint once and keeps the first path', () => {
    expect(Api.pathOf('tableScanQr')).toBeUndefined();
    Api.ensureTableScanQr();
    expect(Api.apiServiceUrl.size).toBe(125);
    // The key exists by now, so this other path is ignored and the size stays 125.
    Api.addIfAbsent('tableScanQr', '/api/other');
    Api.ensureTableScanQr();
    expect(Api.apiServiceUrl.size).toBe(125);
    expect(Api.pathOf('tableScanQr')).toBe('/api/cashier.Order/tableScanQr');
  });
});
