// The operator's ad commands: `ad-review <adId> approve|reject` and `shops-around <shopId> <count>`.
import type { Clock } from '../clock';
import type { Engine } from '../engine/open';
import type { Repositories } from '../repositories';
import { fenToYuan } from '../sms/balances';
import { addNeighbours } from '../seed/ads';

/**
 * Carries out two ad commands and returns their outcome as data: lines to print on success, one
 * error text for a mistake in the arguments or a campaign in the wrong state. Nothing is printed
 * or thrown for such mistakes here; the caller decides how to report them. Both functions check
 * their text arguments before they write.
 */
export type AdsCommandResult = { ok: true; lines: string[] } | { ok: false; error: string };

/** Passes or refuses a campaign waiting for review; refusing gives its budget back to the wallet. */
export async function adReviewCommand(deps: { repos: Repositories }, adId: string, verdict: string): Promise<AdsCommandResult> {
  if (verdict !== 'approve' && verdict !== 'reject') return { ok: false, error: 'the verdict is "approve" or "reject"' };
  const row = await deps.repos.adpro.row(adId);
  if (!row) return { ok: false, error: `no campaign with the id ${adId}` };
  const approve = verdict === 'approve';
  const result = await deps.repos.adpro.review(adId, approve);
  // The state in this text comes from the row read before the review, so it tells the operator why
  // the campaign could not be reviewed.
  if (!result.ok) return { ok: false, error: `campaign ${adId} is not waiting for review (state "${row.state}")` };
  const merchantId = (await deps.repos.shops.row(row.shop_id))?.merchant_id;
  if (merchantId) {
    await deps.repos.messages.add(merchantId, approve
      ? { title: '广告审核通过', content: `您的广告“${row.name}”已通过审核，将在投放日期内展示。`, source: 'system', about: { kind: 'adpro', id: adId } }
      : { title: '广告审核未通过', content: `您的广告“${row.name}”未通过审核，预算已退回广告余额。`, source: 'system', about: { kind: 'adpro', id: adId } });
  }
  // Both amounts come from the row as read before the review, so the refusal line shows what was
  // held at that moment, not what is left afterwards.
  return {
    ok: true,
    lines: [verdict === 'approve'
      ? `${adId} "${row.name}": approved, running on its days (budget ${fenToYuan(row.budget_fen).toFixed(2)} yuan)`
      : `${adId} "${row.name}": refused, ${fenToYuan(row.held_fen).toFixed(2)} yuan back to the ad wallet`],
  };
}

export const MAX_GENERATED_SHOPS = 200_000;

/** Adds generated shops of other merchants within 8 km of a shop, with a week of WiFi users. */
export async function shopsAroundCommand(deps: { engine: Engine; repos: Repositories; clock: Clock }, shopId: string, count: string): Promise<AdsCommandResult> {
  const shop = await deps.repos.shops.one(shopId);
  if (!shop) return { ok: false, error: `no shop with the id ${shopId}` };
  // A position of exactly 0,0 counts as no position; a zero in only one of the two coordinates is
  // accepted.
  if (!shop.coordinates || (shop.coordinates.lat === 0 && shop.coordinates.lng === 0)) return { ok: false, error: `shop ${shopId} has no position` };
  // The pattern admits plain digits only, so "1e5", "2.5" and an empty text fail; "000" matches
  // but is below 1, and "200001" matches but is over the limit.
  if (!/^[0-9]{1,6}$/.test(count) || Number(count) < 1 || Number(count) > MAX_GENERATED_SHOPS) {
    return { ok: false, error: `the count is a whole number from 1 to ${MAX_GENERATED_SHOPS}` };
  }
  const now = deps.clock();
  // The seed joins the shop id and the current time, so a repeat at another millisecond passes a
  // different seed.
  const ids = await addNeighbours(deps.engine, deps.repos, {
    centre: shop.coordinates,
    radius: 8000,
    count: Number(count),
    seed: `${shopId}-${now}`,
    now,
    location: shop.location,
  });
  return { ok: true, lines: [`${ids.length} shops added within 8 km of ${shop.name}`] };
}
