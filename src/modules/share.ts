// The blackboard: an in-memory map on which screens hand half-finished input to each other.
// The keys a wizard parks its input under are also mirrored in the session's local store, so a
// reload of the same session finds the wizard where it was.
import { diag } from '../base/log';

/** Where the kept keys are mirrored: the session's local store. */
export interface ShareStore {
  load(): string | undefined;
  save(text: string): void;
}

/** The activity wizards' parked input: it outlives a visit of the hub for the same shop. */
export const DRAFT_KEYS: readonly string[] = [
  'addPromoTitle', 'addPromoContent', 'promotionNewPictures', 'promoType',
  'ddsPromoTitle1', 'ddsPromoTitle2', 'ddsPromoContent', 'promotionDDSPictures', 'AddPromoTime',
];

/** Every key kept across a reload: the drafts, the ad wizard's steps and the records screens were opened with. */
export const KEPT_KEYS: readonly string[] = [
  ...DRAFT_KEYS,
  'target_activity',
  'pre_create_adpro_date', 'pre_create_adpro_date_tips', 'pre_create_adpro_area', 'pre_create_adpro_request',
  'pre_edit_adpro_data', 'edit_adpro_model', 'pre_edit_adpro_date_tips',
  'current_creative', 'activityData', 'current_shop',
];

// dates (the ad run) come back as dates
const DATE_MARK = '$date';

function encode(values: Record<string, unknown>): string {
  return JSON.stringify(values, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    return raw instanceof Date ? { [DATE_MARK]: raw.getTime() } : value;
  });
}

function decode(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const time = (v as Record<string, unknown>)[DATE_MARK];
      if (keys.length === 1 && typeof time === 'number') return new Date(time);
    }
    return v;
  });
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export class Share {
  private readonly map = new Map<string, unknown>();
  private readonly kept: ReadonlySet<string>;

  constructor(
    kept: readonly string[] = [],
    private readonly store?: ShareStore,
  ) {
    this.kept = new Set(kept);
    this.restore();
  }

  set(key: string, value: unknown): void {
    this.map.set(key, value);
    if (this.kept.has(key)) this.save();
  }

  get<T = unknown>(key: string): T | undefined {
    return this.map.get(key) as T | undefined;
  }

  /** With a key, removes that key; without one, empties the whole blackboard. */
  clean(key?: string): void {
    if (key === undefined) {
      const hadKept = [...this.map.keys()].some((k) => this.kept.has(k));
      this.map.clear();
      if (hadKept) this.save();
      return;
    }
    const had = this.map.delete(key);
    if (had && this.kept.has(key)) this.save();
  }

  /** Empties the blackboard except the given keys. */
  cleanExcept(keep: readonly string[]): void {
    const stays = new Set(keep);
    let changed = false;
    for (const key of [...this.map.keys()]) {
      if (stays.has(key)) continue;
      this.map.delete(key);
      if (this.kept.has(key)) changed = true;
    }
    if (changed) this.save();
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  private restore(): void {
    const text = this.store?.load();
    if (!text) return;
    try {
      for (const [key, value] of Object.entries(decode(text))) if (this.kept.has(key)) this.map.set(key, value);
    } catch {
      diag('--- kept blackboard unreadable ---');
    }
  }

  private save(): void {
    if (!this.store) return;
    const values: Record<string, unknown> = {};
    for (const [key, value] of this.map) if (this.kept.has(key) && value !== undefined) values[key] = value;
    try {
      this.store.save(encode(values));
    } catch (err) {
      // a full store must not keep the screen from working
      diag('--- kept blackboard not saved ---', err);
    }
  }
}
