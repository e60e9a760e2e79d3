// Each shop's portal settings: how guests log in to its WiFi. A shop that never chose has "free".
import type { Selectable } from 'kysely';
import type { Engine } from '../engine/open';
import type { PortalSettingsTable } from '../engine/tables';
import type { Clock } from '../clock';
import type { LoginType, PortalChanges, PortalSettings } from '../../contract';

type PortalRow = Selectable<PortalSettingsTable>;

export const DEFAULT_LOGIN_TYPE: LoginType = 'free';

function toSettings(row: PortalRow | undefined): PortalSettings {
  if (!row) return { loginType: DEFAULT_LOGIN_TYPE };
  return {
    loginType: row.login_type as LoginType,
    staticPassword: row.static_password,
    wechatAccount: row.wechat_account,
    wechatKeyWord: row.wechat_keyword,
    weiboAccountID: row.weibo_account_id,
    weiboAccountName: row.weibo_account_name,
    weiboMessage: row.weibo_message,
  };
}

/** What each login type stores: its own fields, leaving the others' as they were. */
function fieldsOf(c: PortalChanges): Partial<PortalRow> {
  switch (c.loginType) {
    case 'free':
    case 'dynamic':
      return { login_type: c.loginType };
    case 'static':
      return { login_type: 'static', static_password: c.staticPassword };
    case 'wechat':
      return { login_type: 'wechat', wechat_account: c.wechatAccount, wechat_keyword: c.wechatKeyWord };
    case 'weibo':
      return { login_type: 'weibo', weibo_account_id: c.weiboAccountID, weibo_account_name: c.weiboAccountName, weibo_message: c.weiboMessage };
  }
}

export function createPortalRepository(engine: Engine, clock: Clock) {
  const one = async (shopId: string): Promise<PortalSettings> =>
    toSettings(await engine.db.selectFrom('portal_settings').selectAll().where('shop_id', '=', shopId).executeTakeFirst());
  const owns = async (merchantId: string, shopId: string) =>
    (await engine.db.selectFrom('shops').select('id').where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst()) !== undefined;

  const change = async (shopId: string, c: PortalChanges): Promise<void> => {
    const now = clock();
    const fields = { ...fieldsOf(c), updated: now };
    // one statement: the row is made on first use, or changed in place
    await engine.db.insertInto('portal_settings').values({ shop_id: shopId, ...fields })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet(fields)).execute();
  };

  return {
    /** Unscoped: the guest portal of a router's shop. */
    one,
    change,
    forMerchant(merchantId: string) {
      return {
        async one(shopId: string): Promise<PortalSettings | undefined> {
          return (await owns(merchantId, shopId)) ? one(shopId) : undefined;
        },
        /** False when the shop is not the merchant's. */
        change: (shopId: string, c: PortalChanges): Promise<boolean> => engine.transaction(async () => {
          if (!(await owns(merchantId, shopId))) return false;
          await change(shopId, c);
          return true;
        }),
      };
    },
  };
}

export type PortalRepository = ReturnType<typeof createPortalRepository>;
