// The guest-WiFi routers: lookup by MAC in any spelling, binding to a shop, the SSID, the status
// from the last heartbeat, and the outage notices to the merchant.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { claimDue } from '../engine/claims';
import type { Engine } from '../engine/open';
import type { RoutersTable } from '../engine/tables';
import { MINUTE, type Clock } from '../clock';
import type * as C from '../../contract';
import type { MessagesRepository } from '../messages/repository';
import { ROUTER_OFFLINE as OFFLINE, ROUTER_ONLINE as ONLINE } from '../../contract/rules/status';

/** A router is online while its last heartbeat is at most this old. */
export const ONLINE_WINDOW_MS = 5 * MINUTE;
/** A bound router silent this long is an outage the merchant is told about. */
export const OUTAGE_AFTER_MS = 30 * MINUTE;
export const SSID_MAX_BYTES = 32;

type RouterRow = Selectable<RoutersTable>;

/** The one stored spelling of a MAC ("AA:BB:CC:DD:EE:FF"), or nothing when it is not a MAC. */
export function normalizeMac(text: string): string | undefined {
  const m = /^([0-9A-Fa-f]{2})([:-]?)([0-9A-Fa-f]{2})\2([0-9A-Fa-f]{2})\2([0-9A-Fa-f]{2})\2([0-9A-Fa-f]{2})\2([0-9A-Fa-f]{2})$/.exec(
    text.trim(),
  );
  if (!m) return undefined;
  return [m[1], m[3], m[4], m[5], m[6], m[7]].join(':').toUpperCase();
}

/** An SSID a router can broadcast: 1 to 32 bytes of UTF-8, no control characters, no half characters. */
export function ssidIsSound(ssid: string): boolean {
  return (
    ssid.length > 0 &&
    Buffer.byteLength(ssid, 'utf8') <= SSID_MAX_BYTES &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]|\p{Cs}/u.test(ssid)
  );
}

/** Only this hash of a router's key is stored. */
export function routerKeyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The key of a router made by the service: derived from the server's router secret and the MAC. */
export function deriveRouterKey(secret: string, mac: string): string {
  return createHmac('sha256', secret).update(`router-key:${normalizeMac(mac) ?? mac}`).digest('base64url');
}

export function statusAt(lastSeen: number | null, now: number): string {
  return lastSeen !== null && now - lastSeen <= ONLINE_WINDOW_MS ? ONLINE : OFFLINE;
}

/** Serial numbers match without regard to letter case. */
export function sameSerial(stored: string, typed: string | undefined): boolean {
  return typed !== undefined && stored.toUpperCase() === typed.trim().toUpperCase();
}

function toRouter(row: RouterRow, own: boolean): C.Router {
  return {
    mac: row.mac,
    // another shop's network name is that merchant's business
    ...(own && { ssid: row.ssid }),
    serialNumber: row.serial_number,
    ...(row.channel_id !== null && { channelID: row.channel_id }),
    ...(row.shop_id !== null && { shopID: row.shop_id }),
  };
}

/** "2026-01-05 14:03" in the shops' time zone. */
export function shanghaiTime(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
}

export type BindOutcome = 'bound' | 'unknown' | 'no-channel' | 'taken';

export interface NewRouter {
  mac: string;
  serialNumber: string;
  channelId?: string;
  shopId?: string;
  ssid?: string;
  key: string;
  lastSeen?: number;
}

export function createRoutersRepository(engine: Engine, clock: Clock, messages: MessagesRepository) {
  const byMac = (mac: string) => engine.db.selectFrom('routers').selectAll().where('mac', '=', mac).executeTakeFirst();
  const ownByMac = (mac: string, merchantId: string) =>
    engine.db
      .selectFrom('routers as r')
      .innerJoin('shops as s', 's.id', 'r.shop_id')
      .selectAll('r')
      .where('r.mac', '=', mac)
      .where('s.merchant_id', '=', merchantId)
      .executeTakeFirst();
  const ownShop = async (shopId: string, merchantId: string) =>
    (await engine.db.selectFrom('shops').select('id').where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst()) !== undefined;

  const tell = async (row: RouterRow, title: string, content: string) => {
    if (row.shop_id === null) return;
    const shop = await engine.db.selectFrom('shops').select('merchant_id').where('id', '=', row.shop_id).executeTakeFirst();
    if (shop) await messages.add(shop.merchant_id, { title, content, source: 'service' });
  };
  const name = (row: RouterRow) => row.ssid || '未知';

  /** Records a heartbeat at `at`; a router that was reported offline is announced back online. */
  const heartbeat = (mac: string, at: number): Promise<boolean> =>
    engine.transaction(async () => {
      const stored = normalizeMac(mac);
      if (stored === undefined || !(await byMac(stored))) return false;
      await engine.db
        .updateTable('routers')
        .set({ last_seen: at })
        .where('mac', '=', stored)
        .where((eb) => eb.or([eb('last_seen', 'is', null), eb('last_seen', '<', at)]))
        .execute();
      const back = await engine.db
        .updateTable('routers')
        .set({ offline_notified: null })
        .where('mac', '=', stored)
        .where('offline_notified', 'is not', null)
        .returningAll()
        .executeTakeFirst();
      if (back) {
        await tell(back, '设备恢复在线', `您的路由器“${name(back)}”（MAC ${back.mac}）已于${shanghaiTime(at)}恢复在线。`);
      }
      return true;
    });

  const newRouterRow = (r: NewRouter) => ({
    mac: normalizeMac(r.mac) ?? r.mac,
    serial_number: r.serialNumber,
    channel_id: r.channelId ?? null,
    shop_id: r.shopId ?? null,
    ssid: r.ssid ?? '',
    key_hash: routerKeyHash(r.key),
    bound_at: r.shopId ? clock() : null,
    last_seen: r.lastSeen ?? null,
  });

  return {
    /** The merchant's view: their own routers in full, others only as far as binding needs. */
    forMerchant(merchantId: string) {
      const own = async (mac: string): Promise<RouterRow | undefined> => {
        const stored = normalizeMac(mac);
        return stored === undefined ? undefined : ownByMac(stored, merchantId);
      };
      return {
        /** The routers of one of the merchant's shops; nothing when the shop is not theirs. */
        async list(shopId: string): Promise<C.Router[] | undefined> {
          if (!(await ownShop(shopId, merchantId))) return undefined;
          const rows = await engine.db
            .selectFrom('routers as r')
            .innerJoin('shops as s', 's.id', 'r.shop_id')
            .selectAll('r')
            .where('r.shop_id', '=', shopId)
            .where('s.merchant_id', '=', merchantId)
            .orderBy('r.bound_at')
            .orderBy('r.mac')
            .execute();
          return rows.map((r) => toRouter(r, true));
        },
        /**
         * A router by MAC: whole for the merchant's own routers or with the right SN (whoever holds
         * the router can read it off its label); otherwise its MAC alone, so a known MAC gives away
         * neither the SN nor where the router is.
         */
        async lookup(mac: string, sn?: string): Promise<C.Router | undefined> {
          const stored = normalizeMac(mac);
          const row = stored === undefined ? undefined : await byMac(stored);
          if (!row) return undefined;
          const own = (await ownByMac(row.mac, merchantId)) !== undefined;
          if (!own && !sameSerial(row.serial_number, sn)) return { mac: row.mac };
          return toRouter(row, own);
        },
        async status(mac: string): Promise<C.RouterStatus | undefined> {
          const row = await own(mac);
          return row && { status: statusAt(row.last_seen, clock()) };
        },
        /** False when the router is not one of the merchant's. */
        async rename(mac: string, ssid: string): Promise<boolean> {
          const stored = normalizeMac(mac);
          if (stored === undefined) return false;
          const r = await engine.db
            .updateTable('routers')
            .set({ ssid })
            .where('mac', '=', stored)
            .where('shop_id', 'in', (eb) => eb.selectFrom('shops').select('id').where('merchant_id', '=', merchantId))
            .executeTakeFirst();
          return Number(r.numUpdatedRows) === 1;
        },
        /** Binds a free router with a distributor to one of the merchant's shops. */
        bind: (mac: string, shopId: string, sn: string): Promise<BindOutcome | 'no-shop'> =>
          engine.transaction(async () => {
            if (!(await ownShop(shopId, merchantId))) return 'no-shop';
            const stored = normalizeMac(mac);
            const row = stored === undefined ? undefined : await byMac(stored);
            // a wrong SN is told apart from an unknown MAC by nobody
            if (!row || !sameSerial(row.serial_number, sn)) return 'unknown';
            if (row.channel_id === null) return 'no-channel';
            // the condition is the lock: of two binds at once only one finds the router still free
            const r = await engine.db
              .updateTable('routers')
              .set({ shop_id: shopId, bound_at: clock(), offline_notified: null })
              .where('mac', '=', row.mac)
              .where('shop_id', 'is', null)
              .where('channel_id', 'is not', null)
              .executeTakeFirst();
            return Number(r.numUpdatedRows) === 1 ? 'bound' : 'taken';
          }),
      };
    },
    async one(mac: string): Promise<(C.Router & { lastSeen: number | null }) | undefined> {
      const stored = normalizeMac(mac);
      const row = stored === undefined ? undefined : await byMac(stored);
      return row && { ...toRouter(row, true), lastSeen: row.last_seen };
    },
    /** True when the key is the router's own; compared in constant time. */
    async authenticate(mac: string, key: string): Promise<boolean> {
      const stored = normalizeMac(mac);
      const row = stored === undefined ? undefined : await byMac(stored);
      const given = Buffer.from(routerKeyHash(key), 'hex');
      // an unknown router costs the same comparison as a known one
      const expected = Buffer.from(row?.key_hash ?? routerKeyHash(''), 'hex');
      return timingSafeEqual(given, expected) && row !== undefined;
    },
    heartbeat,
    /**
     * Tells each merchant once about every bound router silent for 30 minutes; the notice is
     * recorded on the router, so later sweeps of the same outage stay quiet. Each router is claimed
     * in its own transaction: of several processes sweeping at once, one tells about it. Returns
     * the MACs this caller told.
     */
    async sweepOffline(now: number = clock()): Promise<string[]> {
      const told = await claimDue(
        engine,
        (db) =>
          db
            .selectFrom('routers')
            .selectAll()
            .where('shop_id', 'is not', null)
            .where('offline_notified', 'is', null)
            .where(sql<number>`COALESCE(last_seen, bound_at)`, '<=', now - OUTAGE_AFTER_MS)
            .orderBy('mac'),
        async (tx, row) => {
          await tx.db.updateTable('routers').set({ offline_notified: now }).where('mac', '=', row.mac).where('offline_notified', 'is', null).execute();
          const last = row.last_seen === null ? '从未上线' : `最后在线时间${shanghaiTime(row.last_seen)}`;
          await tell(row, '设备离线', `您的路由器“${name(row)}”（MAC ${row.mac}）已超过30分钟没有上报，${last}。`);
        },
        { max: Number.MAX_SAFE_INTEGER },
      );
      return told.map((r) => r.mac);
    },
    async create(r: NewRouter): Promise<void> {
      await engine.db.insertInto('routers').values(newRouterRow(r)).execute();
    },
    async channel(id: string): Promise<C.Channel | undefined> {
      const row = await engine.db.selectFrom('channels').select('username').where('id', '=', id).executeTakeFirst();
      return row && { username: row.username };
    },
    async createChannel(id: string, username: string): Promise<void> {
      await engine.db.insertInto('channels').values({ id, username }).execute();
    },
  };
}

export type RoutersRepository = ReturnType<typeof createRoutersRepository>;
