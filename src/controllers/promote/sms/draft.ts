// The member SMS being written: recipients and text on the blackboard, handed between the
// composition, the chooser and the re-edit, and the request id of the SMS being composed, so a
// second tap, a retry after a time-out or a reload sends the same SMS, which the server stores
// once. The draft is mirrored in the session's local store: a reload finds it again.
import type { ScreenContext } from '../../types';

export const MEMBERS_KEY = 'choosed_members';
export const TEXT_KEY = 'sms_text';
export const REQUEST_KEY = 'sms_request_id';
/** The mirror's key in the session's local store (not a request path, so never a cached answer). */
export const STORED_DRAFT = 'sms_draft';

type DraftScreen = Pick<ScreenContext, 'Share' | 'Cache'>;

interface StoredDraft {
  members?: string[];
  text?: string;
  requestId?: string;
}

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
  };
  ctx.Cache.setDataByKey(STORED_DRAFT, { timestamp: Date.now(), origin: JSON.stringify(draft) });
}

/** After a reload the blackboard is empty: the stored draft goes back onto it. */
export function restoreDraft(ctx: DraftScreen): void {
  if (ctx.Share.has(MEMBERS_KEY) || ctx.Share.has(TEXT_KEY) || ctx.Share.has(REQUEST_KEY)) return;
  const stored = readStored(ctx);
  if (Array.isArray(stored.members)) ctx.Share.set(MEMBERS_KEY, stored.members.map(String));
  if (typeof stored.text === 'string') ctx.Share.set(TEXT_KEY, stored.text);
  if (typeof stored.requestId === 'string' && stored.requestId) ctx.Share.set(REQUEST_KEY, stored.requestId);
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

/** The request id of the SMS being composed: made once, kept until the draft ends. */
export function requestIdOf(ctx: DraftScreen): string {
  let id = ctx.Share.get<string>(REQUEST_KEY);
  if (!id) {
    id = newRequestId();
    ctx.Share.set(REQUEST_KEY, id);
    mirror(ctx);
  }
  return id;
}

/** Ends the draft after its SMS was stored: the next composition starts clean with a new id. */
export function clearDraft(ctx: DraftScreen): void {
  ctx.Share.clean(MEMBERS_KEY);
  ctx.Share.clean(TEXT_KEY);
  ctx.Share.clean(REQUEST_KEY);
  ctx.Cache.setDataByKey(STORED_DRAFT, { timestamp: Date.now(), origin: '{}' });
}
