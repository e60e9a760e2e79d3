// Coupon redemption at the till: the merchant types a guest's code, sees its activity, prize and
// state, and redeems it once.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Activity, Coupon } from '../modules/records';
import { format } from '../base/format';
import { CodeScan } from '../controllers/scanning';

export const REDEEMED = '兑换成功，请发放奖励。';
export const NO_SUCH_ACTIVITY = '活动不存在。';
/** What the server answers for a code it does not know, and for any code while searches are paused. */
export const COUPON_ERROR = 5000;

/** Searches paused after too many wrong codes: for how long, from the answer's `Retry-After` (seconds). */
export function pausedText(retryAfter: string | undefined): string {
  const seconds = Number(retryAfter);
  const wait = Number.isFinite(seconds) && seconds > 0 ? `${Math.ceil(seconds / 60)}分钟后` : '稍后';
  return `兑换码输错次数过多，查询已暂停，请${wait}再试。`;
}

export const UNREADABLE_CODE = '未能识别兑换码，请手动输入。';

/** Longest code the field takes. */
const CODE_MAX = 64;

/**
 * The coupon code a scanned text carries: the guest's page shows the code itself as a QR code;
 * a link with a `code` in its query and the coupon SMS ("…兑换码XXXX，…") are read as well.
 * Null when the text holds no code.
 */
export function parseCouponCode(scanned: string): string | null {
  const text = scanned.trim();
  if (!text) return null;
  if (/^https?:\/\//i.test(text)) {
    try {
      const code = new URL(text).searchParams.get('code')?.trim();
      return code && code.length <= CODE_MAX ? code : null;
    } catch {
      return null;
    }
  }
  const inSms = /兑换码\s*[:：]?\s*([0-9A-Za-z][0-9A-Za-z-]*)/.exec(text);
  if (inSms) return inSms[1];
  return /^[0-9A-Za-z][0-9A-Za-z -]*$/.test(text) && text.length <= CODE_MAX ? text : null;
}

/** "未使用", or "已在 2024年06月05日 09点03分 兑换". */
export function useState(coupon: Pick<Coupon, 'exchanged' | 'sendTime'>): string {
  return coupon.exchanged === true ? `已在 ${format(coupon.sendTime, 'yyyy年MM月dd日 hh点mm分')} 兑换` : '未使用';
}

export interface AuthValues {
  id: string;
  coupon: Coupon | null;
  activity: Activity | null;
}

export class ActivityAuthCtrl implements ScreenCtrl {
  values: AuthValues = { id: '', coupon: null, activity: null };
  using = false;
  // only the latest search may fill the result
  private searches = 0;
  readonly scanner: CodeScan;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    this.scanner = new CodeScan(ctx, { title: '扫描兑换码', hint: '对准顾客手机上的兑换码二维码', formats: ['qr_code', 'code_128'] });
  }

  readonly useState = useState;

  leave(): void {
    // answers still under way belong to a screen that is gone
    this.searches++;
  }

  search(): void {
    const code = (this.values.id ?? '').trim();
    if (!code) {
      this.ctx.showTooltip('请输入活动编码。');
      return;
    }
    const ticket = ++this.searches;
    const { activity } = this.ctx.Server;
    activity
      .search({ id: code }, { ownCodes: [COUPON_ERROR] })
      .error((body, _status, headers) => {
        if (ticket !== this.searches || (body as { code?: unknown } | undefined)?.code !== COUPON_ERROR) return;
        // a paused search says nothing about the code: the cashier must not turn a good one away
        const retryAfter = headers['retry-after'];
        this.ctx.showTooltip(retryAfter === undefined ? NO_SUCH_ACTIVITY : pausedText(retryAfter));
      })
      .success((coupon) => {
        if (ticket !== this.searches) return;
        if (!coupon?.promotionID) {
          this.ctx.showTooltip(NO_SUCH_ACTIVITY);
          return;
        }
        activity.one(coupon.promotionID).success((found) => {
          if (ticket !== this.searches) return;
          this.values.coupon = coupon;
          this.values.activity = found;
        });
      });
  }

  /** Reads the guest's code and looks it up, as typing it and tapping "查询" would. */
  async scanCode(): Promise<void> {
    const text = await this.scanner.scan();
    if (text === null) return;
    const code = parseCouponCode(text);
    if (!code) {
      this.ctx.showTooltip(UNREADABLE_CODE);
      return;
    }
    this.values.id = code;
    this.search();
  }

  confirmUse(): void {
    if (this.using) return;
    const coupon = this.values.coupon;
    const request = { id: coupon?._id ?? '', activityID: coupon?.promotionID ?? '' };
    if (!request.id) {
      this.ctx.showTooltip('请输入兑换码。');
      return;
    }
    this.using = true;
    this.ctx.Server.activity
      .use(request)
      .success((answer) => {
        this.using = false;
        this.ctx.showTooltip(REDEEMED);
        this.values.coupon = answer;
      })
      .error(() => {
        this.using = false;
      });
  }

  records(): void {
    this.ctx.to('/activity-list');
  }
}
