// The activity link of an SMS text: the short address of the activity's shared page, and the
// activity picker wiring and the text editing the composition screens of both kinds of SMS share.
import type { Activity } from '../modules/records';
import type { ModalSheet } from '../platform/types';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { installActivityPicker, type ActivityPicker, type PickerHost } from '../activities/sheets/activity';
import { filterActivity } from '../activities/rules';
import { SMS_LIMIT, composeSms, linkPart, textLimit, type SmsParts } from '../../contract/rules/sms';

export const SHORT_FAILED = '获取短链失败。';
export const BAD_ACTIVITY = '活动信息错误。';

/** A screen whose SMS text can carry an activity link. */
export interface LinkHost extends PickerHost {
  values: SmsParts;
  /** The linked activity's id, sent with a new member SMS. */
  activityId: string | undefined;
}

type LinkScreen = Pick<ScreenContext, 'Server' | 'showTooltip'>;
type PickerScreen = Parameters<typeof installActivityPicker>[1] & LinkScreen;

/** Sets the link part from the activity's short address; a failure leaves it as it was. */
export function fetchActivityLink(activity: Pick<Activity, '_id'> | null | undefined, host: LinkHost, ctx: LinkScreen): void {
  if (!activity?._id) {
    ctx.showTooltip(BAD_ACTIVITY);
    return;
  }
  ctx.Server.utils
    .activityShort(activity._id)
    .success((answer) => {
      const short = Array.isArray(answer) ? answer[0]?.url_short : undefined;
      if (short) host.values.url = linkPart(short);
      else ctx.showTooltip(SHORT_FAILED);
    })
    .error(() => ctx.showTooltip(SHORT_FAILED));
}

/**
 * Installs the picker with the shop's running activities: a choice fetches its link and is
 * remembered as the SMS's activity; dropping it empties the link part and forgets the activity,
 * so a new SMS is not tied to an activity its text no longer links.
 */
export function setupActivityPicker(host: LinkHost, list: Activity[] | null | undefined, ctx: PickerScreen): void {
  host.activities = filterActivity(Array.isArray(list) ? list : [], true);
  const picker = installActivityPicker(host, ctx);
  picker.onChoose((activity) => {
    fetchActivityLink(activity, host, ctx);
    host.activityId = activity._id;
  });
  picker.onCancelChoose(() => {
    host.values.url = '';
    host.activityId = undefined;
  });
}

/** Opens the picker once it is installed. */
export function toActivityList(host: PickerHost): void {
  void host.modal?.show();
}

/** The activity row's text. */
export function activityRowText(host: PickerHost): string {
  const chosen = host.picker?.targetActivity.self;
  return chosen ? `已链接到：${chosen.title ?? ''}` : '活动链接';
}

/** What the composition screens of both kinds of SMS share: the laid-out text, its room, the link. */
export abstract class SmsTextScreen<V extends SmsParts = SmsParts> implements ScreenCtrl, LinkHost {
  abstract values: V;
  activities: Activity[] = [];
  modal: ModalSheet | null = null;
  picker: ActivityPicker | null = null;
  activityId: string | undefined = undefined;
  /** A save is on its way: a second tap does nothing. */
  sending = false;
  readonly limit = SMS_LIMIT;

  constructor(protected ctx: ScreenContext) {}

  abstract enter(): void;

  get composed(): string {
    return composeSms(this.values);
  }

  get length(): number {
    return this.composed.length;
  }

  /** Room the text field leaves for the merchant's text. */
  get maxText(): number {
    return textLimit(this.values);
  }

  get activityRow(): string {
    return activityRowText(this);
  }

  /** Typing beyond the room left is refused. */
  setText(text: string): void {
    const room = this.maxText;
    this.values.text = text.length > room ? text.slice(0, room) : text;
  }
}
