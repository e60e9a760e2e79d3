// What a row of the ad list says about its campaign beyond name and dates: how many days it
// runs, the circle's radius and how many people a day it reaches.
import type { AdCampaign } from '../modules/records';
import { toTime } from '../modules/records';

const DAY = 86_400_000;

/** Days from the first to the last day, both counted; null when either is unknown. */
export function runDays(groupStart: AdCampaign['groupStart'] | undefined, groupEnd: AdCampaign['groupEnd'] | undefined): number | null {
  const start = toTime(groupStart);
  const end = toTime(groupEnd);
  if (start === undefined || end === undefined || end < start) return null;
  // rounded: a day across a change of clocks is not 24 hours long
  return Math.round((end - start) / DAY) + 1;
}

export function radiusText(metres: unknown): string | null {
  const m = Number(metres);
  if (!Number.isFinite(m) || m <= 0) return null;
  return m % 1000 === 0 ? `半径${m / 1000}公里` : `半径${Math.round(m)}米`;
}

export function adListFacts(campaign: Pick<AdCampaign, 'groupStart' | 'groupEnd' | 'groupAllowedArea' | 'coverage'>): string[] {
  const facts: string[] = [];
  const days = runDays(campaign.groupStart, campaign.groupEnd);
  if (days !== null) facts.push(`${days}天`);
  const radius = radiusText(Array.isArray(campaign.groupAllowedArea) ? campaign.groupAllowedArea[2] : undefined);
  if (radius) facts.push(radius);
  if (typeof campaign.coverage === 'number' && Number.isFinite(campaign.coverage)) facts.push(`覆盖约 ${campaign.coverage} 人/天`);
  return facts;
}
