// The guest-WiFi routers: lookup by MAC in any spelling, binding to a shop, the SSID, the status
// from the last heartbeat, and the outage notices to the merchant.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { MINUTE, type Clock } from '../clock';
import type * as C from '../../contract';
import type { MessagesRepository } from './messages';
import { ROUTER_OFFLINE as OFFLINE, ROUTER_ONLINE as ONLINE } from '../../contract/rules/status';

/** A router is online while its last heartbeat is at most this old. */
export const ONLINE_WINDOW_MS = 5 * MINUTE;
/** A bound router silent this long is an outage the merchant is told about. */
export const OUTAGE_AFTER_MS = 30 * MINUTE;
export const SSID_MAX_BYTES = 32;

interface RouterRow {
  mac: string;
  serial_number: string;
  channel_id: string | null;
  shop_id: string | null;
  ssid: string;
  key_hash: string;
  bound_at: number | null;
  last_seen: number | null;
  offline_notified: number | null;
}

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

export function createRoutersRepository(db: Db, clock: Clock, messages: MessagesRepository) {
  const byMac = db.prepare<[string], RouterRow>('SELECT * FROM routers WHERE mac = ?');
  const ownByMac = db.prepare<[string, string], RouterRow>(`SELECT r.* FROM routers r
    JOIN shops s ON s.id = r.shop_id WHERE r.mac = ? AND s.merchant_id = ?`);
  const byShop = db.prepare<[string, string], RouterRow>(`SELECT r.* FROM routers r
    JOIN shops s ON s.id = r.shop_id WHERE r.shop_id = ? AND s.merchant_id = ? ORDER BY r.bound_at, r.mac`);
  const ownShop = db.prepare<[string, string], { id: string }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?');
  const setSsid = db.prepare(`UPDATE routers SET ssid = ? WHERE mac = ?
    AND shop_id IN (SELECT id FROM shops WHERE merchant_id = ?)`);
  // the condition is the lock: of two binds at once only one finds the router still free
  const bindFree = db.prepare(`UPDATE routers SET shop_id = ?, bound_at = ?, offline_notified = NULL
    WHERE mac = ? AND shop_id IS NULL AND channel_id IS NOT NULL`);
  const seen = db.prepare('UPDATE routers SET last_seen = ? WHERE mac = ? AND (last_seen IS NULL OR last_seen < ?)');
  const backOnline = db.prepare<[string], RouterRow>(
    'UPDATE routers SET offline_notified = NULL WHERE mac = ? AND offline_notified IS NOT NULL RETURNING *',
  );
  const silent = db.prepare<[number], RouterRow>(`SELECT * FROM routers WHERE shop_id IS NOT NULL
    AND offline_notified IS NULL AND COALESCE(last_seen, bound_at) <= ?`);
  const markNotified = db.prepare('UPDATE routers SET offline_notified = ? WHERE mac = ? AND offline_notified IS NULL');
  const merchantOf = db.prepare<[string], { merchant_id: string }>('SELECT merchant_id FROM shops WHERE id = ?');
  const insert = db.prepare(`INSERT INTO routers (mac, serial_number, channel_id, shop_id, ssid, key_hash, bound_at, last_seen)
    VALUES (@mac, @serialNumber, @channelId, @shopId, @ssid, @keyHash, @boundAt, @lastSeen)`);
  const channelById = db.prepare<[string], { id: string; username: string }>('SELECT * FROM channels WHERE id = ?');
  const insertChannel = db.prepare('INSERT INTO channels (id, username) VALUES (?, ?)');

  const tell = (row: RouterRow, title: string, content: string) => {
    const shop = row.shop_id === null ? undefined : merchantOf.get(row.shop_id);
    if (shop) messages.add(shop.merchant_id, { title, content, source: 'service' });
  };
  const name = (row: RouterRow) => row.ssid || '未知';

  /** Records a heartbeat at `at`; a router that was reported offline is announced back online. */
  const heartbeat = db.transaction((mac: string, at: number): boolean => {
    const stored = normalizeMac(mac);
    if (stored === undefined || !byMac.get(stored)) return false;
    seen.run(at, stored, at);
    const back = backOnline.get(stored);
    if (back) {
      tell(back, '设备恢复在线', `您的路由器“${name(back)}”（MAC ${back.mac}）已于${shanghaiTime(at)}恢复在线。`);
    }
    return true;
  });

  return {
    /** The merchant's view: their own routers in full, others only as far as binding needs. */
    forMerchant(merchantId: string) {
      const own = (mac: string): RouterRow | undefined => {
        const stored = normalizeMac(mac);
        return stored === undefined ? undefined : ownByMac.get(stored, merchantId);
      };
      return {
        /** The routers of one of the merchant's shops; nothing when the shop is not theirs. */
        list(shopId: string): C.Router[] | undefined {
          if (!ownShop.get(shopId, merchantId)) return undefined;
          return byShop.all(shopId, merchantId).map((r) => toRouter(r, true));
        },
        /** Any router by MAC: the bind screen checks free routers and ones bound elsewhere. */
        /**
         * A router by MAC: whole for the merchant's own routers or with the right SN (whoever holds
         * the router can read it off its label); otherwise its MAC alone, so a known MAC gives away
         * neither the SN nor where the router is.
         */
        lookup(mac: string, sn?: string): C.Router | undefined {
          const stored = normalizeMac(mac);
          const row = stored === undefined ? undefined : byMac.get(stored);
          if (!row) return undefined;
          const own = ownByMac.get(row.mac, merchantId) !== undefined;
          if (!own && !sameSerial(row.serial_number, sn)) return { mac: row.mac };
          return toRouter(row, own);
        },
        status(mac: string): C.RouterStatus | undefined {
          const row = own(mac);
          return row && { status: statusAt(row.last_seen, clock()) };
        },
        /** False when the router is not one of the merchant's. */
        rename(mac: string, ssid: string): boolean {
          const stored = normalizeMac(mac);
          return stored !== undefined && setSsid.run(ssid, stored, merchantId).changes === 1;
        },
        /** Binds a free router with a distributor to one of the merchant's shops. */
        bind: db.transaction((mac: string, shopId: string, sn: string): BindOutcome | 'no-shop' => {
          if (!ownShop.get(shopId, merchantId)) return 'no-shop';
          const stored = normalizeMac(mac);
          const row = stored === undefined ? undefined : byMac.get(stored);
          // a wrong SN is told apart from an unknown MAC by nobody
          if (!row || !sameSerial(row.serial_number, sn)) return 'unknown';
          if (row.channel_id === null) return 'no-channel';
          return bindFree.run(shopId, clock(), row.mac).changes === 1 ? 'bound' : 'taken';
        }),
      };
    },
    one(mac: string): (C.Router & { lastSeen: number | null }) | undefined {
      const stored = normalizeMac(mac);
      const row = stored === undefined ? undefined : byMac.get(stored);
      return row && { ...toRouter(row, true), lastSeen: row.last_seen };
    },
    /** True when the key is the router's own; compared in constant time. */
    authenticate(mac: string, key: string): boolean {
      const stored = normalizeMac(mac);
      const row = stored === undefined ? undefined : byMac.get(stored);
      const given = Buffer.from(routerKeyHash(key), 'hex');
      // an unknown router costs the same comparison as a known one
      const expected = Buffer.from(row?.key_hash ?? routerKeyHash(''), 'hex');
      return timingSafeEqual(given, expected) && row !== undefined;
    },
    heartbeat,
    /**
     * Tells each merchant once about every bound router silent for 30 minutes; the notice is
     * recorded on the router, so later sweeps of the same outage stay quiet. Returns the MACs told.
     */
    sweepOffline: db.transaction((now: number = clock()): string[] => {
      const told: string[] = [];
      for (const row of silent.all(now - OUTAGE_AFTER_MS)) {
        if (markNotified.run(now, row.mac).changes !== 1) continue;
        const last = row.last_seen === null ? '从未上线' : `最后在线时间${shanghaiTime(row.last_seen)}`;
        tell(row, '设备离线', `您的路由器“${name(row)}”（MAC ${row.mac}）已超过30分钟没有上报，${last}。`);
        told.push(row.mac);
      }
      return told;
    }),
    create(r: NewRouter): void {
      insert.run({
        mac: normalizeMac(r.mac) ?? r.mac,
        serialNumber: r.serialNumber,
        channelId: r.channelId ?? null,
        shopId: r.shopId ?? null,
        ssid: r.ssid ?? '',
        keyHash: routerKeyHash(r.key),
        boundAt: r.shopId ? clock() : null,
        lastSeen: r.lastSeen ?? null,
      });
    },
    channel(id: string): C.Channel | undefined {
      const row = channelById.get(id);
      return row && { username: row.username };
    },
    createChannel(id: string, username: string): void {
      insertChannel.run(id, username);
    },
  };
}

export type RoutersRepository = ReturnType<typeof createRoutersRepository>;
