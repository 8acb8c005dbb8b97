/*
 * Drives the shop commands of the operator tool as an operator would, with arguments in and
 * printed text and an exit code out. `ops` runs a command and captures both; `json` builds on it
 * for commands that must succeed. Orders are placed through the public API first, so the commands
 * work on rows the shop itself wrote. The server and the temporary directory for goods files are
 * made anew for every test.
 */
import { runAs } from './support/ops.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { testServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { CONTACT, addGood, giveCoins, goldsOf } from './support/shop.js';
import { runOps } from '../src/ops/index.js';

let t: TestServer;
let dir: string;
beforeEach(async () => {
  // Without the catalogue the shelves hold only what a test adds, which the exact row lists below
  // depend on.
  t = await testServer({ catalogue: false, env: { SWEEP_INTERVAL_SECONDS: '0' } });
  dir = mkdtempSync(join(tmpdir(), 'vantor-shop-ops-'));
});
afterEach(async () => {
  await t.close();
  // `force` keeps the clean-up from failing when the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a command; answers its exit code and what it printed. */
async function ops(...args: string[]) {
  // Lines are collected instead of written to the console, then joined, so a test can compare the
  // whole output.
  const out: string[] = [];
  const code = await runAs(t, args, (s) => out.push(s));
  return { code, text: out.join('\n') };
}
const json = async (...args: string[]) => {
  const r = await ops(...args);
  // The printed text is passed as the assertion's message, so an unexpected failure shows the
  // command's own error.
  expect(r.code, r.text).toBe(0);
  // Parsing needs the entire output to be one JSON document; an extra printed line would break it.
  return JSON.parse(r.text);
};

async function anOrder() {
  // The good costs 12 and the buyer has 20, so 8 coins remain while the order stands.
  const good = await addGood(t, { name: '鼠标垫', price: 12 });
  const buyer = await makeUser(t);
  await giveCoins(t, buyer.user.id, 20);
  expect((await t.call('goldGoodOrders', { goods_id: good, ...CONTACT }, buyer.headers)).statusCode).toBe(200);
  // Taking the first row is enough because the database holds just this one order. Call the helper
  // once per test, or the id may belong to another order.
  const { id } = await t.deps.db.selectFrom('orders').select('id').executeTakeFirstOrThrow();
  return { good, buyer, id };
}

describe('the shop in the operator tool', () => {
  it('lists the orders waiting with their contact, ships one, and lists it as shipped', async () => {
    const { buyer, id } = await anOrder();
    // Without an argument `orders` lists those waiting for shipment; other states must be named,
    // as `shipped` is below.
    expect((await json('orders')).rows).toMatchObject([{ id, user_id: buyer.user.id, goods_name: '鼠标垫', paid: 12, ...CONTACT, status_text: '待发货' }]);
    // Everything after the carrier is joined with spaces into the tracking number, so a number
    // typed in two parts arrives as `SF 1234`.
    expect(await json('ship', String(id), '顺丰速运', 'SF', '1234')).toMatchObject({ id, status: '已发货' });
    expect((await json('orders')).rows).toEqual([]);
    expect((await json('orders', 'shipped')).rows).toMatchObject([{ id, carrier: '顺丰速运', tracking_no: 'SF 1234' }]);
    expect(await json('complete', String(id))).toMatchObject({ status: '已完成' });
  });

  it('cancels an order with a note, returning the coins once', async () => {
    const { buyer, id } = await anOrder();
    expect(await json('cancel', String(id), '地址无法配送')).toMatchObject({ status: '已取消', paid: 12 });
    // The second cancellation fails on the order's state, with exit code 1 and nothing but the
    // error printed.
    expect(await ops('cancel', String(id))).toEqual({ code: 1, text: `error: order ${id} is 已取消, not 待发货 or 已发货` });
    // Balances are kept in hundredths: 20 - 12 + 12 coins is 2000. A second return would have
    // shown 3200.
    expect(await goldsOf(t, buyer.user.id)).toBe(2000);
  });

  it('grants coins by id or mobile through the ledger', async () => {
    const u = await makeUser(t);
    // The command takes and prints coins, while the ledger stores hundredths: 12.5 becomes 1250.
    expect(await json('grant-coins', String(u.user.id), '12.5', '补偿')).toMatchObject({ user_id: u.user.id, golds: 12.5 });
    // The same user is found by mobile, so the amounts add up: 12.5 + 1 = 13.5.
    expect(await json('grant-coins', u.user.mobile, '1', '补发')).toMatchObject({ golds: 13.5 });
    const rows = await t.deps.db.selectFrom('ledger').select(['amount', 'note']).where('user_id', '=', u.user.id).orderBy('id').execute();
    expect(rows).toEqual([{ amount: 1250, note: '补偿' }, { amount: 100, note: '补发' }]);
  });

  // No order or good exists here, so the rows that name id 1 also show that the arguments are
  // judged before any lookup. `ship 1` without a tracking number complains of the arguments, while
  // the complete `ship 999` gets as far as `no order 999`.
  it.each([
    [['grant-coins', '1', '0.001'], 'coins must be above 0 with at most two decimals'],
    [['grant-coins', '424242', '5', '补偿'], '用户不存在'],
    [['ship', '999', '顺丰', 'SF1'], 'no order 999'],
    [['ship', '1', '顺丰'], 'name the carrier and the tracking number'],
    [['complete', 'x'], 'order must be a number'],
    [['orders', 'lost'], 'status must be one of'],
    [['shelf', '1', 'maybe'], 'say on or off'],
    [['restock', '1', '0'], 'count must be a whole number other than 0'],
    [['goods', 'market'], 'shelf must be one of shop, gold'],
    [['goods-save', '/nonexistent.json'], 'cannot read /nonexistent.json'],
  ])('refuses %j: %s', async (args, message) => {
    const r = await ops(...args);
    expect(r.code).toBe(1);
    // Only a part is compared, since some messages go on, for example with the list of allowed
    // values.
    expect(r.text).toContain(message);
  });

  it('adds a good from a file with its description sanitised, then changes it, shelves it and restocks it', async () => {
    const file = join(dir, 'good.json');
    writeFileSync(file, JSON.stringify({
      shelf: 'gold', name: ' 应援手环 ', img: '/media/goods/wristband.png', price: 30.5, stock: 3,
      introduce: '<p onclick="x()">三种灯效<script>1</script></p>',
    }));
    const saved = await json('goods-save', file);
    // The name is trimmed, the description sanitised on saving, and a new good is on its shelf
    // unless the file says otherwise.
    expect(saved).toMatchObject({ shelf: 'gold', name: '应援手环', price: 30.5, stock: 3, on_shelf: true, introduce: '<p>三种灯效</p>' });

    expect(await json('shelf', String(saved.id), 'off')).toMatchObject({ on_shelf: false });
    // The `id` turns the same command into a change. The file asks for a stock of 99, yet the
    // stock must still read 3 afterwards.
    writeFileSync(file, JSON.stringify({ id: saved.id, shelf: 'gold', name: '应援手环', img: '/media/goods/wristband.png', price: 28, stock: 99 }));
    // a change leaves the stock alone (orders may be taking from it at the same moment) and
    // what it does not name, such as the shelf state
    expect(await json('goods-save', file)).toMatchObject({ price: 28, stock: 3, on_shelf: false });
    // Restocking adds a signed difference: 3 - 3 leaves 0, which is allowed.
    expect(await json('restock', String(saved.id), '-3')).toMatchObject({ stock: 0 });
    // One less would make the stock negative, so the command refuses.
    expect((await ops('restock', String(saved.id), '-1')).text).toContain('库存不足以减少');
    expect((await json('goods', 'gold')).rows).toMatchObject([{ id: saved.id, on_shelf: false }]);
  });

  // The first four rows break one field each and leave the others valid, so the message can only
  // come from that field. The last is valid throughout but names a good that does not exist, and
  // is refused instead of being added under that id.
  it.each([
    [{ shelf: 'shop', name: '', img: '/media/goods/a.png', price: 1 }, 'name must be 1 to 64 characters'],
    [{ shelf: 'shop', name: '好物', img: 'https://evil.example/a.png', price: 1 }, 'img must be one of our pictures'],
    [{ shelf: 'shop', name: '好物', img: '/media/goods/a.png', price: 0.001 }, 'price must be above 0 coins with at most two decimals'],
    [{ shelf: 'shop', name: '好物', img: '/media/goods/a.png', price: 1, stock: -1 }, 'stock must be a whole number of 0 or more'],
    [{ id: 4242, shelf: 'shop', name: '好物', img: '/media/goods/a.png', price: 1 }, '商品不存在'],
  ])('refuses a good of %j', async (fields, message) => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, JSON.stringify(fields));
    const r = await ops('goods-save', file);
    expect(r.code).toBe(1);
    expect(r.text).toContain(message);
  });
});
