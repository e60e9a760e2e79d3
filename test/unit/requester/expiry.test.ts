// The expiry table against the table of the operations' expired keys: every write names the keys
// it makes stale, in order, and the groups expire exactly those before sending.
import { describe, expect, it } from 'vitest';
import { createKit, type Server } from '../../../src/modules/requester';
import { createServer } from '../../../src/registry/server';
import { expiry, type ExpiryScope } from '../../../src/modules/requester/expiry';
import { defaultSettings } from '../../../src/settings';

const CURRENT = 'cur';

interface Row {
  /** group.operation */
  op: string;
  args: unknown[];
  /** The keys expired first, in order. */
  keys: string[];
  /** Keys this client expires beyond those, after them. */
  also?: string[];
  /** A fresh GET: it expires its own path last, by the kit, not by the table. */
  fresh?: boolean;
}

// Every operation that expires keys, as the operations table lists them (current shop "cur").
const rows: Row[] = [
  { op: 'shop.save', args: [{ name: 'n' }], keys: ['/shops'] },
  { op: 'shop.verify', args: ['s1', {}], keys: ['/shops', '/shop/s1'] },
  { op: 'shop.members', args: ['s1'], keys: ['/membership/s1'], fresh: true },
  { op: 'shop.edit', args: ['s1', {}], keys: ['/shops', '/shop/s1'] },
  { op: 'shop.setAlbum', args: ['s1', []], keys: ['/slider/s1'] },
  // the lookup before the bind was cached with the serial number typed
  { op: 'router.bind', args: ['m1', 's1', 'SN1'], keys: ['/routers/s1', '/router/m1'], also: ['/router/m1?sn=SN1', '/stats/today/s1'] },
  { op: 'router.status', args: ['m1'], keys: ['/router/status/m1'], fresh: true },
  { op: 'router.change', args: ['m1', { ssid: 'x' }], keys: ['/routers/cur', '/router/m1'] },
  { op: 'msg.read', args: ['g1'], keys: ['/messages', '/message/g1', '/message/read/g1'], fresh: true },
  { op: 'balance.adpro', args: ['s1'], keys: ['/promote/adpro-balance/s1'], fresh: true },
  { op: 'balance.sms', args: ['s1'], keys: ['/promote/sms-balance/s1'], fresh: true },
  { op: 'activity.save', args: [{ shopID: 's1' }], keys: ['/activities/s1'] },
  { op: 'activity.use', args: [{ id: 'c1', activityID: 'a1' }], keys: ['/activity/interact-records/a1?type=exchange'], also: ['/stats/today/cur'] },
  { op: 'activity.publish', args: ['a1', 's1', true], keys: ['/activity/a1', '/activities/s1'] },
  { op: 'activity.del', args: ['a1', 's1'], keys: ['/activity/cancel/a1', '/activities/s1'] },
  { op: 'activity.showInShopMessage', args: ['a1'], keys: ['/activity/a1', '/activities/cur'] },
  { op: 'activity.hideInShopMessage', args: ['a1'], keys: ['/activity/a1', '/activities/cur'] },
  { op: 'adpro.save', args: [{ shopID: 's1' }], keys: ['/promote/all-adpro/s1'], also: ['/stats/today/s1'] },
  { op: 'adpro.cancel', args: ['ad1', { id: 'ad1' }], keys: ['/promote/adpro/ad1', '/promote/all-adpro/cur'] },
  {
    op: 'adpro.edit',
    args: [{ id: 'ad1', activityID: 'a1', shopID: 's1' }],
    keys: ['/promote/adpro-detail/ad1', '/promote/adpro/a1', '/promote/all-adpro/s1'],
  },
  { op: 'sms.delToShop', args: ['m1', 's1'], keys: ['/promote/all-sms/s1'] },
  { op: 'sms.save', args: [{ shopID: 's1' }], keys: ['/promote/all-sms/s1'], also: ['/stats/today/s1'] },
  { op: 'sms.save2', args: [{ shopID: 's1' }], keys: ['/promote/all-sms/s1'], also: ['/stats/today/s1'] },
  { op: 'sms.cancel', args: ['m1', 's1'], keys: ['/promote/all-sms/s1'] },
  { op: 'sms.editToShop', args: ['s1', {}], keys: ['/promote/all-sms/s1'] },
  { op: 'sms.editSmsUser', args: ['s1', { id: 'm1' }], keys: ['/promote/all-sms/s1', '/promote/sms-detail/m1'] },
  { op: 'portal.change', args: ['s1', {}], keys: ['/portal/shop/s1'] },
];

// Keys named only "when present" are left out when the id is missing.
const partial: Row[] = [
  { op: 'activity.save', args: [{}], keys: [] },
  { op: 'activity.use', args: [{ id: 'c1' }], keys: [], also: ['/stats/today/cur'] },
  { op: 'activity.publish', args: ['a1', undefined, true], keys: [] },
  { op: 'activity.del', args: ['a1'], keys: ['/activity/cancel/a1'] },
  { op: 'adpro.save', args: [{}], keys: [] },
  { op: 'adpro.cancel', args: [undefined, { id: 'ad1' }], keys: ['/promote/all-adpro/cur'] },
  { op: 'adpro.edit', args: [{ id: 'ad1' }], keys: ['/promote/adpro-detail/ad1'] },
  { op: 'adpro.edit', args: [{ shopID: 's1' }], keys: ['/promote/all-adpro/s1'] },
  { op: 'sms.save', args: [{}], keys: [] },
  { op: 'sms.save2', args: [{}], keys: [] },
  { op: 'sms.cancel', args: ['m1'], keys: [] },
  { op: 'sms.editSmsUser', args: ['s1', {}], keys: ['/promote/all-sms/s1'] },
];

type Entry = (scope: ExpiryScope, ...args: unknown[]) => Array<string | undefined>;
const table = expiry as unknown as Record<string, Record<string, Entry>>;
const scope: ExpiryScope = { currentShop: () => CURRENT };

function entryOf(op: string): Entry | undefined {
  const [group, name] = op.split('.') as [string, string];
  return table[group]?.[name];
}

/** What the table names for a row: its entry's keys, and a fresh GET's own path after them. */
function tableKeys(row: Row): string[] {
  const named = (entryOf(row.op)?.(scope, ...row.args) ?? []).filter((k): k is string => k !== undefined);
  return row.fresh ? [...named, row.keys[row.keys.length - 1]!] : named;
}

/** The groups over a kit whose cache records what is expired and whose transport answers nothing. */
function recording() {
  const expired: string[] = [];
  const sent: string[] = [];
  const pending = { success: () => pending, error: () => pending, notify: () => pending };
  const transport = (method: string) => (path: string) => {
    sent.push(`${method} ${path}`);
    return pending;
  };
  const myHttp = { get: transport('GET'), post: transport('POST'), put: transport('PUT'), patch: transport('PATCH'), delete: transport('DELETE') };
  const cache = {
    expire(key: string) {
      // expiring comes before sending
      expect(sent).toEqual([]);
      expired.push(key);
      return cache;
    },
    getShopID: () => CURRENT,
  };
  const deps = { myHttp, client: myHttp, cache, settings: defaultSettings } as never;
  const server = createServer(deps, createKit(deps));
  return { server, expired, sent };
}

function call(server: Server, row: Row): void {
  const [group, name] = row.op.split('.') as [string, string];
  const op = (server as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[group]![name]!;
  op(...row.args);
}

describe('the expiry table', () => {
  it.each([...rows, ...partial])('$op $args names the listed keys in order', (row) => {
    expect(tableKeys(row)).toEqual([...row.keys, ...(row.also ?? [])]);
  });

  it.each([...rows, ...partial])('$op $args: the group expires exactly those before sending', (row) => {
    const { server, expired, sent } = recording();
    call(server, row);
    expect(expired).toEqual([...row.keys, ...(row.also ?? [])]);
    expect(sent).toHaveLength(1);
  });

  it('holds an entry for every write that expires keys, and for nothing else', () => {
    const listed = new Set(rows.filter((r) => !r.fresh || r.keys.length > 1).map((r) => r.op));
    // a fresh GET that expires only its own path needs no entry
    const inTable = Object.entries(table).flatMap(([group, ops]) => Object.keys(ops).map((name) => `${group}.${name}`));
    expect(new Set(inTable)).toEqual(listed);
  });
});
