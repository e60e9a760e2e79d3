// Today's figures under the hub's title: what each tile says and which screen it opens.
import type { TodayFigures } from '../modules/records';
import { screenPath } from '../controllers/paths';

export interface TodayTile {
  key: 'guests' | 'members' | 'redeemed' | 'sms' | 'adpro' | 'routers';
  label: string;
  value: string;
  open: string;
  /** Needs the merchant's attention (a router offline). */
  alert: boolean;
}

/** The tiles' labels in their order, shown while the figures are on their way. */
export const TODAY_LABELS = ['今日访客', '新会员', '今日核销', '短信余额', '广告余额', '路由器'] as const;

/** Yuan with two decimals, as the balance screens show them. */
const yuan = (amount: number) => (Number.isFinite(amount) ? amount : 0).toFixed(2) + '元';

function routersValue(f: TodayFigures): string {
  if (f.offline > 0) return `${f.offline}台离线`;
  return f.routers === 0 ? '未绑定' : '全部在线';
}

export function todayTiles(f: TodayFigures, shopId: string): TodayTile[] {
  const tile = (key: TodayTile['key'], label: string, value: string, open: string, alert = false): TodayTile => ({
    key, label, value, open, alert,
  });
  const stats = screenPath('/manage-router', shopId);
  return [
    tile('guests', '今日访客', String(f.guests), stats),
    tile('members', '新会员', String(f.members), stats),
    tile('redeemed', '今日核销', String(f.redeemed), '/activity-list'),
    tile('sms', '短信余额', yuan(f.smsBalance), '/promote/sms/balance'),
    tile('adpro', '广告余额', yuan(f.adproBalance), '/promote/adpro/balance'),
    tile('routers', '路由器', routersValue(f), screenPath('/device-dashboard', shopId), f.offline > 0),
  ];
}
