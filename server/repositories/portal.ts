// Each shop's portal settings: how guests log in to its WiFi. A shop that never chose has "free".
import type { Db } from '../db';
import type { Clock } from '../clock';
import type { LoginType, PortalChanges, PortalSettings } from '../../contract';

interface PortalRow {
  shop_id: string;
  login_type: LoginType;
  static_password: string;
  wechat_account: string;
  wechat_keyword: string;
  weibo_account_id: string;
  weibo_account_name: string;
  weibo_message: string;
}

export const DEFAULT_LOGIN_TYPE: LoginType = 'free';

/**
 * Without a row the answer holds the login type alone, and the other properties are absent. With a
 * row they are all present, including those that belong to login types not in use.
 */
function toSettings(row: PortalRow | undefined): PortalSettings {
  if (!row) return { loginType: DEFAULT_LOGIN_TYPE };
  return {
    loginType: row.login_type,
    staticPassword: row.static_password,
    wechatAccount: row.wechat_account,
    wechatKeyWord: row.wechat_keyword,
    weiboAccountID: row.weibo_account_id,
    weiboAccountName: row.weibo_account_name,
    weiboMessage: row.weibo_message,
  };
}

export function createPortalRepository(db: Db, clock: Clock) {
  const byShop = db.prepare<[string], PortalRow>('SELECT * FROM portal_settings WHERE shop_id = ?');
  const ownShop = db.prepare<[string, string], { id: string }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?');
  // The updates below change nothing when the shop has no row, so this creates one first. For a
  // shop that already has settings it does nothing, leaving even `updated` to the statement that
  // follows.
  const ensure = db.prepare('INSERT INTO portal_settings (shop_id, updated) VALUES (?, ?) ON CONFLICT (shop_id) DO NOTHING');
  // one fixed statement per login type: each stores its own fields and leaves the others' as they were
  const set = {
    plain: db.prepare('UPDATE portal_settings SET login_type = ?, updated = ? WHERE shop_id = ?'),
    static: db.prepare(`UPDATE portal_settings SET login_type = 'static', static_password = ?, updated = ?
      WHERE shop_id = ?`),
    wechat: db.prepare(`UPDATE portal_settings SET login_type = 'wechat', wechat_account = ?, wechat_keyword = ?,
      updated = ? WHERE shop_id = ?`),
    weibo: db.prepare(`UPDATE portal_settings SET login_type = 'weibo', weibo_account_id = ?,
      weibo_account_name = ?, weibo_message = ?, updated = ? WHERE shop_id = ?`),
  };

  // Creating the row and filling it succeed or fail together, so a failed update leaves no
  // half-made settings behind. The clock is read once, which gives a new row the same time in both
  // steps.
  const change = db.transaction((shopId: string, c: PortalChanges) => {
    const now = clock();
    ensure.run(shopId, now);
    switch (c.loginType) {
      case 'free':
      case 'dynamic':
        // These two types have no fields of their own, so only the type and time change. A shop
        // going from 'static' to 'free' keeps its password in the row, and `toSettings` still
        // returns it.
        set.plain.run(c.loginType, now, shopId);
        break;
      case 'static':
        set.static.run(c.staticPassword, now, shopId);
        break;
      case 'wechat':
        set.wechat.run(c.wechatAccount, c.wechatKeyWord, now, shopId);
        break;
      case 'weibo':
        set.weibo.run(c.weiboAccountID, c.weiboAccountName, c.weiboMessage, now, shopId);
        break;
    }
  });

  return {
    /** Unscoped: the guest portal of a router's shop. */
    one: (shopId: string): PortalSettings => toSettings(byShop.get(shopId)),
    change,
    forMerchant(merchantId: string) {
      return {
        one(shopId: string): PortalSettings | undefined {
          // Undefined means the shop is not this merchant's; an owned shop that never chose still
          // gets the default settings.
          return ownShop.get(shopId, merchantId) ? toSettings(byShop.get(shopId)) : undefined;
        },
        /** False when the shop is not the merchant's. */
        change: db.transaction((shopId: string, c: PortalChanges): boolean => {
          // The ownership test runs in the same transaction as the write and comes first, so a
          // refused call creates no settings row. The inner `change` is a transaction too and
          // nests inside this one.
          if (!ownShop.get(shopId, merchantId)) return false;
          change(shopId, c);
          return true;
        }),
      };
    },
  };
}

export type PortalRepository = ReturnType<typeof createPortalRepository>;
