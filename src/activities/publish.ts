// The detail of one activity: its last seven days as a chart, the two publishing switches, the
// preview of its page as guests see it, the way to its interaction records, and deletion.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Activity, ActivityStats, InteractionRecord } from '../modules/records';
import { screenPath } from '../controllers/paths';
import { legendColor, lineChart, type ColorKey, type LineChartData } from '../statistics/chart';
import { format } from '../base/format';
import { diag } from '../base/log';
import { ACTIVITY_DATA } from './main';
import { BaseModal } from '../modules/base-modal';

export const DONE = '操作成功。';
export const NO_RECORDS = '暂无用户数据。';

export const LEGEND: ReadonlyArray<[ColorKey, string]> = [
  ['line1', '展示次数'],
  ['line2', '领取人数'],
  ['line3', '使用人数'],
];

/**
 * The address of an activity's preview page with the signed token the server gave with the
 * activity (the page opens only with it), or null when it would leave the promotion-pages origin.
 */
export function previewUrl(pagesHost: string, activityId: string, token?: string): string | null {
  try {
    const url = new URL(`${pagesHost}/pages/preview/${encodeURIComponent(activityId)}`);
    if (token) url.searchParams.set('t', token);
    return url.origin === new URL(pagesHost).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** n labels "M月d": label k is the day k − 7 days from today, so seven values end yesterday. */
export function chartLabels(n: number, now: Date = new Date()): string[] {
  return Array.from({ length: n }, (_, k) =>
    format(new Date(now.getFullYear(), now.getMonth(), now.getDate() + k - 7), 'M月d'),
  );
}

export function activityChart(stats: ActivityStats | null | undefined, now: Date = new Date()): LineChartData {
  const view = Array.isArray(stats?.view) ? stats.view : [];
  return lineChart('activity', stats, chartLabels(view.length, now), [stats?.view, stats?.send, stats?.exchange], true);
}

export class PublishCtrl implements ScreenCtrl {
  readonly id: string;
  activity: Activity | null = null;
  toggle = { checked: false, checkedMsg: false };
  /** A switch whose request is under way takes no second change. */
  busy = { checked: false, checkedMsg: false };
  date = { createDate: '', endDate: '' };
  list: InteractionRecord[] | null = null;
  chart: LineChartData | null = null;
  url: string | null = null;
  private pagesHost: string | undefined;
  readonly legend = LEGEND.map(([key, label]) => ({ label, color: legendColor(key) }));
  private readonly sheet = new BaseModal();
  private deleting = false;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.id = params.activitieID ?? '';
  }

  enter(): void {
    const { Share, settings } = this.ctx;
    const record = Share.get<Activity>(ACTIVITY_DATA);
    if (record && record._id === this.id) this.take(record);
    // the preview needs the record's token: a record without one is read afresh
    this.load((!record || record._id !== this.id || !record.previewToken) && this.id !== '');
    this.sheet.init('activity-preview', this.ctx, { ctrl: this });
    this.pagesHost = settings.pagesHost;
    this.url = previewUrl(settings.pagesHost, this.id, record?._id === this.id ? record.previewToken : undefined);
    if (!this.url) diag('--- activity preview: the promotion-pages address is not usable ---', settings.pagesHost);
  }

  /** Pull-to-refresh: the record, its figures and its records as the server has them now. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.load(this.id !== ''));
  }

  private load(readRecord: boolean): void {
    const { Server } = this.ctx;
    if (readRecord) Server.activity.one(this.id).success((one) => this.take(one));
    Server.activity.chart(this.id).success((stats) => {
      this.chart = activityChart(stats);
    });
    Server.activity.interactRecords(this.id).success((list) => {
      this.list = Array.isArray(list) ? list : [];
    });
  }

  /** The switches and the date line from the record. */
  private take(activity: Activity | null | undefined): void {
    if (!activity) return;
    this.activity = activity;
    if (activity.previewToken && this.pagesHost !== undefined) this.url = previewUrl(this.pagesHost, this.id, activity.previewToken);
    // a switch whose change is under way keeps the position the merchant gave it
    if (!this.busy.checked) this.toggle.checked = activity.onVaneShop === true;
    if (!this.busy.checkedMsg) this.toggle.checkedMsg = activity.onShopMsg === true;
    const start = activity.startTime ?? activity.createTime;
    this.date = {
      createDate: start !== undefined ? format(start, 'yyyy-MM-dd') : '',
      endDate: activity.endTime !== undefined ? format(activity.endTime, 'yyyy-MM-dd') : '',
    };
  }

  /** After "发布在店铺首页" changed to `on`. */
  fnToggle(on: boolean): void {
    if (this.busy.checked) {
      this.toggle.checked = !on;
      return;
    }
    this.toggle.checked = on;
    this.busy.checked = true;
    this.ctx.Server.activity
      .publish(this.id, this.ctx.getShopID(), on)
      .success(() => {
        this.busy.checked = false;
        this.ctx.showTooltip(DONE);
      })
      .error(() => {
        this.busy.checked = false;
        this.toggle.checked = !on;
      });
  }

  /** After "发布到檬舟WiFi的消息通知" changed to `on`. */
  fnToggleMsg(on: boolean): void {
    if (this.busy.checkedMsg) {
      this.toggle.checkedMsg = !on;
      return;
    }
    this.toggle.checkedMsg = on;
    this.busy.checkedMsg = true;
    const { activity } = this.ctx.Server;
    (on ? activity.showInShopMessage(this.id) : activity.hideInShopMessage(this.id))
      .success(() => {
        this.busy.checkedMsg = false;
        this.ctx.showTooltip(DONE);
      })
      .error(() => {
        this.busy.checkedMsg = false;
        this.toggle.checkedMsg = !on;
      });
  }

  showPreview(): void {
    this.sheet.show();
  }

  exit(): void {
    this.sheet.hide();
  }

  interactRecords(): void {
    if (this.list && this.list.length > 0) this.ctx.to(screenPath('/activity/interact-records', this.id));
    else this.ctx.showTooltip(NO_RECORDS);
  }

  delActivity(): void {
    if (this.deleting) return;
    this.deleting = true;
    void this.ctx
      .confirm({
        title: '警告',
        message: '活动一旦删除，无法恢复, 确认删除这条记录的所有信息吗？',
        okText: '确定',
        cancelText: '取消',
        danger: true,
      })
      .then((ok) => {
        if (!ok) {
          this.deleting = false;
          return;
        }
        this.ctx.Server.activity
          .del(this.id, this.ctx.getShopID())
          .success(() => {
            this.ctx.showTooltip('操作成功');
            this.ctx.strongTo('/activity');
          })
          .error(() => {
            this.deleting = false;
          });
      });
  }
}
