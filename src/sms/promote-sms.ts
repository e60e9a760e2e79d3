// The SMS overview: the balance, the running arrive-to-shop SMS and the member SMS by state.
// Every listed record is left on the blackboard under its id for the screens it leads to.
import type { SmsCampaign, SmsOverview } from '../modules/records';
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import { SmsTypeSheet } from './sheets/sms';
import { endDate, ymd } from './rules';
import { yuanText } from '../../contract/rules/money';
import { arriveWord } from './sms-see-toshop';

export interface SmsGroup {
  name: string;
  shown: boolean;
  items: SmsCampaign[];
}

const LISTS = ['smsOnList', 'smsPendingList', 'smsQueuingList', 'smsOtherList', 'smsOffList'] as const;

function otherWord(status: string | undefined): string | undefined {
  return status === 'success' ? '发送成功' : status === 'failed' ? '审核失败' : undefined;
}

/** Gives each list's records their display fields and puts them on the blackboard. */
export function processOverview(answer: Partial<SmsOverview> | null | undefined, keep: (record: SmsCampaign) => void): SmsOverview {
  const all = {} as SmsOverview;
  for (const list of LISTS) all[list] = Array.isArray(answer?.[list]) ? answer[list] : [];
  const dated = (record: SmsCampaign, word?: string): void => {
    if (word !== undefined) record.status2 = word;
    record.createDate = ymd(record.createdTime);
    keep(record);
  };
  const running = all.smsOnList[0];
  if (running) {
    running.createDate = ymd(running.createdTime);
    running.endTime = endDate(running.createdTime, running.duration);
    keep(running);
  }
  for (const r of all.smsPendingList) dated(r, r.status ? '待审核' : undefined);
  for (const r of all.smsQueuingList) dated(r, r.status ? '审核通过' : undefined);
  for (const r of all.smsOtherList) dated(r, otherWord(r.status));
  for (const r of all.smsOffList) dated(r, '已结束');
  return all;
}

export function overviewGroups(all: SmsOverview): SmsGroup[] {
  return [
    { name: '审核通过', shown: true, items: all.smsQueuingList },
    { name: '待审核', shown: true, items: all.smsPendingList },
    { name: '已结束', shown: false, items: [...all.smsOtherList, ...all.smsOffList] },
  ];
}

export class PromoteSmsCtrl implements ScreenCtrl {
  balances: string | undefined = undefined;
  listAll: SmsOverview | undefined = undefined;
  groups: SmsGroup[] = [];
  /** The lists did not come: the screen says so instead of "您目前还没有短信". */
  failed = false;
  typeSheet: SmsTypeSheet | null = null;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    this.typeSheet = new SmsTypeSheet(this, this.ctx).install();
    this.load();
  }

  /** Pull-to-refresh: the balance and the lists asked again. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load());
  }

  load(): void {
    const shopId = this.ctx.getShopID();
    this.ctx.Server.balance.sms(shopId).success((answer) => {
      this.balances = yuanText(answer?.balance);
    });
    this.ctx.Server.sms.listAll(shopId).error(() => {
      this.failed = true;
    }).success((answer) => {
      this.failed = false;
      const all = processOverview(answer, (record) => this.ctx.Share.set(record._id, record));
      this.listAll = all;
      this.groups = overviewGroups(all);
    });
  }

  /** Undefined until the overview arrives. */
  get hasArrive(): boolean | undefined {
    return this.listAll ? this.listAll.smsOnList.length > 0 : undefined;
  }

  get running(): SmsCampaign | undefined {
    const first = this.listAll?.smsOnList[0];
    return first?._id ? first : undefined;
  }

  /**
   * "待审核" or "审核失败" while the text is in review or refused; once running "投放中", "余额不足",
   * or nothing while the balance is on its way.
   */
  get runningState(): '待审核' | '审核失败' | '投放中' | '余额不足' | '' {
    const review = this.running?.status;
    if (review === 'pending' || review === 'failed') return arriveWord(review) as '待审核' | '审核失败';
    if (this.balances === undefined) return '';
    return Number(this.balances) > 0 ? '投放中' : '余额不足';
  }

  get isEmpty(): boolean {
    const all = this.listAll;
    return !all || [all.smsOnList, all.smsPendingList, all.smsQueuingList, all.smsOtherList, all.smsOffList].every((l) => l.length === 0);
  }

  chooseType(): void {
    if (!this.typeSheet?.ready) return;
    this.typeSheet.show();
  }

  toggle(group: SmsGroup): void {
    group.shown = !group.shown;
  }

  toBalance(): void {
    this.ctx.to('/promote/sms/balance');
  }

  seeRunning(): void {
    const r = this.running;
    if (r) this.ctx.to(screenPath('/promote/sms/sms-see-toshop', r._id));
  }

  see(item: SmsCampaign): void {
    this.ctx.to(screenPath('/promote/sms/add-sms-see', item._id));
  }
}
