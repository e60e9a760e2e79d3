// The activity picker: the one way an SMS or an ad is tied to a running activity of the shop.
// It installs a sheet on its host screen listing the host's `activities`, remembers the choice
// on the blackboard under "target_activity" (so the wizard's next screens and a return find it),
// and builds from the chosen activity the preview record an ad shows.
import type { Activity, Shop } from '../../modules/records';
import type { ModalSheet } from '../../platform/types';
import type { ScreenContext } from '../../controllers/types';
import { BaseModal } from '../../modules/base-modal';
import { pictureUrl } from '../pictures';

export const TARGET_KEY = 'target_activity';

/** The distance in metres the ad preview shows. */
export const PREVIEW_DISTANCE = 3000;

/** The preview record of the chosen activity; the last three fields follow with the shop. */
export interface ActivityPreview {
  materialSrc: string;
  materials: string[];
  text: [string, string];
  groupAllowedArea: [number, number, number];
  adCategory?: string;
  shopName?: string;
  location?: string;
}

/** What the host holds: the activities to choose from, its sheet slot and the picker itself. */
export interface PickerHost {
  activities: Activity[];
  modal: ModalSheet | null;
  picker: ActivityPicker | null;
}

type PickerScreen = Pick<ScreenContext, 'modals' | 'onLeave' | 'Share' | 'Server' | 'getShopID' | 'settings'>;

export function buildPreview(activity: Activity, fileHost: string): ActivityPreview {
  const materials = (activity.images ?? []).map((image) => pictureUrl(image, fileHost));
  return {
    materialSrc: materials[0] ?? '',
    materials,
    text: [activity.title ?? '', activity.content ?? ''],
    groupAllowedArea: [0, 0, PREVIEW_DISTANCE],
  };
}

/** The fields of the preview that come from the shop. */
export function shopFields(shop: Pick<Shop, 'industries' | 'name' | 'location'> | null | undefined): Pick<ActivityPreview, 'adCategory' | 'shopName' | 'location'> {
  const industries = Array.isArray(shop?.industries) ? shop.industries : [];
  const location = shop?.location;
  return {
    adCategory: industries[industries.length - 1],
    shopName: shop?.name ?? '',
    location: location ? (location.city ?? '') + (location.district ?? '') : '',
  };
}

export class ActivityPicker {
  /** The chosen activity, or null. */
  readonly targetActivity: { self: Activity | null } = { self: null };
  targetItem: ActivityPreview | null = null;
  private chooseCallback: ((activity: Activity) => void) | undefined;
  private cancelCallback: (() => void) | undefined;

  constructor(
    private readonly host: PickerHost,
    private readonly ctx: PickerScreen,
  ) {}

  /** The preview record under its second name. */
  get item(): ActivityPreview | null {
    return this.targetItem;
  }

  get activities(): Activity[] {
    return this.host.activities;
  }

  /** An activity's pictures as addresses. */
  pictures(activity: Activity): string[] {
    return (activity.images ?? []).map((image) => pictureUrl(image, this.ctx.settings.fileHost));
  }

  /** Whether `activity` is the current choice (the sheet's check mark). */
  isChosen(activity: Activity): boolean {
    return this.targetActivity.self?._id === activity._id;
  }

  setTargetItem(activity: Activity | null | undefined): void {
    if (!activity) return;
    this.targetItem = buildPreview(activity, this.ctx.settings.fileHost);
    // the same record is completed once the shop arrives, even if a later choice replaced it
    const record = this.targetItem as ActivityPreview;
    this.ctx.Server.shop.one(this.ctx.getShopID()).success((shop) => {
      Object.assign(record, shopFields(shop));
    });
  }

  choose(activity: Activity): void {
    this.ctx.Share.set(TARGET_KEY, activity);
    this.targetActivity.self = activity;
    this.setTargetItem(activity);
    this.chooseCallback?.(activity);
    this.cancel();
  }

  cancel(): void {
    void this.host.modal?.hide();
  }

  removeTarget(): void {
    this.ctx.Share.set(TARGET_KEY, null);
    this.targetActivity.self = null;
    this.targetItem = null;
    this.cancel();
    this.cancelCallback?.();
  }

  onChoose(callback: (activity: Activity) => void): void {
    this.chooseCallback = callback;
  }

  onCancelChoose(callback: () => void): void {
    this.cancelCallback = callback;
  }

  /** Brings back a choice remembered on the blackboard, if the host still lists it. */
  restore(): void {
    const remembered = this.ctx.Share.get<Activity | null>(TARGET_KEY);
    if (!remembered) return;
    const found = this.host.activities.find((a) => a._id === remembered._id);
    if (!found) return;
    this.targetActivity.self = found;
    this.setTargetItem(found);
  }
}

/**
 * Installs the picker on a host screen (call it from a host method, so `host` is the screen's
 * reactive state): an earlier sheet in the host's slot is destroyed, the picker goes to
 * `host.picker`, its sheet fills `host.modal` and goes with the screen, and a remembered choice
 * is restored without calling the choose callback.
 */
export function installActivityPicker(host: PickerHost, ctx: PickerScreen): ActivityPicker {
  if (host.modal) void host.modal.remove();
  host.modal = null;
  host.picker = new ActivityPicker(host, ctx);
  // read back through the host, so the picker's changes reach the templates
  const picker = host.picker;
  host.modal = new BaseModal().init('activity', ctx, { host }).getModal() ?? null;
  picker.restore();
  return picker;
}
