// The member SMS being written: recipients and text on the blackboard, handed between the
// composition, the chooser and the re-edit, and the request id of the SMS being composed, so a
// second tap, a retry after a time-out or a reload sends the same SMS, which the server stores
// once. The draft is mirrored in the session's local store: a reload finds it again.
// A draft belongs to one composition (a new SMS, or the re-edit of one SMS): another one starts
// clean instead of inheriting its recipients, text or link.
import type { ScreenContext } from '../controllers/types';
import { TARGET_KEY } from '../activities/sheets/activity';
import { canonicalJson } from '../../contract/canonical';

export const MEMBERS_KEY = 'choosed_members';
export const TEXT_KEY = 'sms_text';
export const REQUEST_KEY = 'sms_request_id';
/** What the request id was made for: the content confirmed with it. */
export const REQUEST_FOR_KEY = 'sms_request_for';
/** The link part and the linked activity's id while the chooser is open. */
export const LINK_KEY = 'sms_link';
/** Whose draft it is: NEW_SMS or the id of the SMS being re-edited. */
export const OWNER_KEY = 'sms_draft_of';
export const NEW_SMS = 'new';
/** The mirror's key in the session's local store (not a request path, so never a cached answer). */
export const STORED_DRAFT = 'sms_draft';

type DraftScreen = Pick<ScreenContext, 'Share' | 'Cache' | 'getShopID'>;

export interface DraftLink {
  url: string;
  activityId?: string;
}

interface StoredDraft {
  members?: string[];
  text?: string;
  requestId?: string;
  requestFor?: string;
  link?: DraftLink;
  owner?: string;
  /** The shop it was composed for: another shop's members are no recipients here. */
  shopId?: string;
}

const DRAFT_KEYS = [MEMBERS_KEY, TEXT_KEY, REQUEST_KEY, REQUEST_FOR_KEY, LINK_KEY, OWNER_KEY];

function readStored(ctx: DraftScreen): StoredDraft {
  const entry = ctx.Cache.getDataByKey(STORED_DRAFT);
  if (!entry) return {};
  try {
    const value: unknown = JSON.parse(entry.origin);
    return value && typeof value === 'object' ? (value as StoredDraft) : {};
  } catch {
    return {};
  }
}

function mirror(ctx: DraftScreen): void {
  const draft: StoredDraft = {
    members: ctx.Share.get<string[]>(MEMBERS_KEY) ?? undefined,
    text: ctx.Share.get<string>(TEXT_KEY) ?? undefined,
    requestId: ctx.Share.get<string>(REQUEST_KEY) ?? undefined,
    requestFor: ctx.Share.get<string>(REQUEST_FOR_KEY) ?? undefined,
    link: ctx.Share.get<DraftLink>(LINK_KEY) ?? undefined,
    owner: ctx.Share.get<string>(OWNER_KEY) ?? undefined,
    shopId: ctx.getShopID(),
  };
  ctx.Cache.setDataByKey(STORED_DRAFT, { timestamp: Date.now(), origin: JSON.stringify(draft) });
}

/** After a reload the blackboard is empty: the stored draft goes back onto it. */
export function restoreDraft(ctx: DraftScreen): void {
  if (DRAFT_KEYS.some((key) => ctx.Share.has(key))) return;
  const stored = readStored(ctx);
  if (stored.shopId !== ctx.getShopID()) return;
  if (Array.isArray(stored.members)) ctx.Share.set(MEMBERS_KEY, stored.members.map(String));
  if (typeof stored.text === 'string') ctx.Share.set(TEXT_KEY, stored.text);
  if (typeof stored.requestId === 'string' && stored.requestId) ctx.Share.set(REQUEST_KEY, stored.requestId);
  if (typeof stored.requestFor === 'string') ctx.Share.set(REQUEST_FOR_KEY, stored.requestFor);
  const link = asLink(stored.link);
  if (link) ctx.Share.set(LINK_KEY, link);
  if (typeof stored.owner === 'string' && stored.owner) ctx.Share.set(OWNER_KEY, stored.owner);
}

function asLink(value: unknown): DraftLink | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { url, activityId } = value as Partial<DraftLink>;
  if (typeof url !== 'string') return undefined;
  return typeof activityId === 'string' && activityId ? { url, activityId } : { url };
}

/**
 * Opens the draft of one composition: a draft left by another one (a re-edit given up, an SMS
 * cancelled) is dropped, with the activity its picker remembered.
 */
export function beginDraft(ctx: DraftScreen, owner: string): void {
  restoreDraft(ctx);
  const current = ctx.Share.get<string>(OWNER_KEY);
  if (current && current !== owner) clearDraft(ctx);
  ctx.Share.set(OWNER_KEY, owner);
  mirror(ctx);
}

/** The link kept on the way to the chooser; undefined when none was kept. */
export function storedLink(ctx: DraftScreen): DraftLink | undefined {
  return asLink(ctx.Share.get<DraftLink>(LINK_KEY));
}

export function keepLink(ctx: DraftScreen, link: DraftLink): void {
  ctx.Share.set(LINK_KEY, asLink(link) ?? { url: '' });
  mirror(ctx);
}

/** The recipients stored by the chooser (or the re-edit); undefined when none were stored. */
export function storedMembers(ctx: DraftScreen): string[] | undefined {
  const members = ctx.Share.get<string[] | null>(MEMBERS_KEY);
  return Array.isArray(members) ? members : undefined;
}

export function storedText(ctx: DraftScreen): string {
  const text = ctx.Share.get<string | null>(TEXT_KEY);
  return typeof text === 'string' ? text : '';
}

export function keepMembers(ctx: DraftScreen, members: string[]): void {
  ctx.Share.set(MEMBERS_KEY, members);
  mirror(ctx);
}

export function keepText(ctx: DraftScreen, text: string): void {
  ctx.Share.set(TEXT_KEY, text);
  mirror(ctx);
}

/** A random version-4 id; `getRandomValues` also works where `randomUUID` is missing (plain http on a LAN). */
export function newRequestId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The request id of the SMS as composed now: the same one while what the merchant confirms
 * (recipients, text, link, cost) is unchanged — a second tap, a retry after a lost answer, a
 * reload — and a new one once it changes, so an edit after a lost answer is a new SMS.
 */
export function requestIdOf(ctx: DraftScreen, content: unknown, make: () => string = newRequestId): string {
  const composed = canonicalJson(content);
  let id = ctx.Share.get<string>(REQUEST_KEY);
  const madeFor = ctx.Share.get<string>(REQUEST_FOR_KEY);
  if (!id || (typeof madeFor === 'string' && madeFor !== composed)) {
    id = make();
    ctx.Share.set(REQUEST_KEY, id);
  }
  ctx.Share.set(REQUEST_FOR_KEY, composed);
  mirror(ctx);
  return id;
}

/** Ends the draft when it is the one of this composition (the SMS it re-edits was cancelled). */
export function endDraftOf(ctx: DraftScreen, owner: string): void {
  restoreDraft(ctx);
  if (ctx.Share.get<string>(OWNER_KEY) === owner) clearDraft(ctx);
}

/**
 * Ends the draft (its SMS was stored or cancelled):
 * the next composition starts clean, with no linked activity and a new id.
 */
export function clearDraft(ctx: DraftScreen): void {
  for (const key of DRAFT_KEYS) ctx.Share.clean(key);
  ctx.Share.clean(TARGET_KEY);
  ctx.Cache.setDataByKey(STORED_DRAFT, { timestamp: Date.now(), origin: '{}' });
}
