// What the arrive-to-shop greeting's screens share: its durations and its record on the blackboard.
import type { ArriveSmsChanges, SmsCampaign } from '../modules/records';
import type { ScreenContext } from '../controllers/types';
import { endDate, ymd } from './rules';

export const DURATIONS: ReadonlyArray<{ label: string; value: ArriveSmsChanges['duration'] }> = [
  { label: '两个月', value: '60' },
  { label: '一个月', value: '30' },
  { label: '一周', value: '7' },
  { label: '3天', value: '3' },
];
export const DEFAULT_DURATION = '30';

export const durationOf = (value: unknown): ArriveSmsChanges['duration'] =>
  DURATIONS.find((d) => d.value === String(value))?.value ?? DEFAULT_DURATION;

/** The record as the overview keeps it: with its creation and end dates. */
export function datedRecord(sms: SmsCampaign): SmsCampaign {
  return { ...sms, createDate: ymd(sms.createdTime), endTime: endDate(sms.createdTime, sms.duration) };
}

/**
 * The arrive-to-shop SMS when the overview did not leave it on the blackboard (the screen was
 * reloaded or opened from a link): read from the server and left there as the overview would.
 */
export function withRecord(ctx: ScreenContext, smsId: string, use: (record: SmsCampaign) => void): void {
  if (!smsId) return;
  ctx.Server.sms.one(smsId).success((answer) => {
    if (!answer || typeof answer !== 'object') return;
    const record = datedRecord(answer);
    ctx.Share.set(smsId, record);
    use(record);
  });
}
