// The member SMS composition and its re-edit: text with the shop part, link and label, the
// recipients from the chooser, the cost, and the checks before the payment confirmation.
import type { MemberSmsChanges, NewMemberSms } from '../modules/records';
import type { ScreenContext, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import { LABEL, isTooLong, shopPart, smsCost, splitSmsText } from '../../contract/rules/sms';
import { yuanText } from '../../contract/rules/money';
import { SmsTextScreen, setupActivityPicker, toActivityList } from './link';
import { TARGET_KEY } from '../activities/sheets/activity';
import { EDITING_QUERY } from './member-page';
import { NEW_SMS, beginDraft, clearDraft, keepLink, keepMembers, keepText, requestIdOf, storedLink, storedMembers, storedText } from './draft';

export const NO_RECIPIENTS = '目标用户不能为空。';
export const NO_TEXT = '短信内容不能为空。';
export const NO_BALANCE = '余额不足,请充值';
export const TOO_LONG = '您的短信长度大于70字符，请修正后重试';
export const PAY_TITLE = '支付提示';
export const CHOOSER_PATH = '/promote/sms/add-sms-count';
export const OVERVIEW_PATH = '/promote/sms';

/** The parts of the text and the recipients' count and cost. */
export interface ComposeValues {
  shopName: string;
  text: string;
  url: string;
  label: string;
  count: number;
  cost: string;
}

export function payMessage(cost: string): string {
  return `是否确认支付${cost}元短信投放费用？`;
}

/** What both member SMS screens share: the text, the link and the way to the chooser. */
abstract class MemberSmsScreen extends SmsTextScreen<ComposeValues> {
  values: ComposeValues = { shopName: '', text: '', url: '', label: LABEL, count: 0, cost: smsCost(0) };
  recipients: string[] = [];

  protected setRecipients(list: string[]): void {
    this.recipients = list;
    this.values.count = list.length;
    this.values.cost = smsCost(list.length);
  }

  protected loadActivities(shopId: string): void {
    this.ctx.Server.activity.list(shopId).success((list) => {
      setupActivityPicker(this, list, this.ctx);
      this.showKeptActivity();
    });
  }

  /** The link kept on the way to the chooser: its text part now, its activity id with it. */
  protected keptLink(): string | undefined {
    const link = storedLink(this.ctx);
    if (!link) return undefined;
    this.activityId = link.activityId;
    return link.url;
  }

  /** After a reload the picker no longer remembers the kept activity: it is found again by id. */
  private showKeptActivity(): void {
    const picker = this.picker;
    if (!picker || picker.targetActivity.self || !this.activityId) return;
    const found = this.activities.find((a) => a._id === this.activityId);
    if (!found) return;
    this.ctx.Share.set(TARGET_KEY, found);
    picker.restore();
  }

  toActivityList(): void {
    toActivityList(this);
  }

  /** The SMS was stored: nothing is parked any more. */
  protected ended = false;

  /** Whether what the screen shows is the draft yet (the re-edit waits for its record). */
  protected get ready(): boolean {
    return true;
  }

  /** The half-written SMS waits on the blackboard (and the session's store) for the next visit. */
  park(): void {
    if (this.ended || !this.ready) return;
    keepText(this.ctx, this.values.text);
    keepLink(this.ctx, { url: this.values.url, activityId: this.activityId });
  }

  leave(): void {
    this.park();
  }

  suspend(): void {
    this.park();
  }

  /** The chooser's address; a re-edit names its SMS there. */
  protected chooserPath(): string {
    return CHOOSER_PATH;
  }

  toPerson(): void {
    this.park();
    this.ctx.to(this.chooserPath());
  }
}

export class AddSMSCtrl extends MemberSmsScreen {
  /** Two decimals; undefined until it arrives. */
  balance: string | undefined = undefined;

  constructor(ctx: ScreenContext, _params: ScreenParams) {
    super(ctx);
  }

  enter(): void {
    beginDraft(this.ctx, NEW_SMS);
    this.setRecipients(storedMembers(this.ctx) ?? []);
    this.values.text = storedText(this.ctx);
    this.values.url = this.keptLink() ?? '';
    const shopId = this.ctx.getShopID();
    this.ctx.Server.shop.one(shopId).success((shop) => {
      this.values.shopName = shopPart(shop?.name);
    });
    this.loadActivities(shopId);
    this.ctx.Server.balance.sms(shopId).success((answer) => {
      this.balance = yuanText(answer?.balance);
    });
  }

  payload(): NewMemberSms {
    const body: NewMemberSms = {
      shopID: this.ctx.getShopID(),
      text: this.composed,
      phoneNumbers: [...this.recipients],
      count: this.recipients.length,
      cost: this.values.cost,
    };
    if (this.activityId) body.activityID = this.activityId;
    body.requestId = requestIdOf(this.ctx, body);
    return body;
  }

  /** The first check that fails, or nothing. */
  check(): string | undefined {
    if (this.recipients.length === 0) return NO_RECIPIENTS;
    if (this.values.text === '') return NO_TEXT;
    if (this.balance !== undefined && Number(this.balance) <= 0) return NO_BALANCE;
    if (isTooLong(this.values)) return TOO_LONG;
    return undefined;
  }

  async next(): Promise<void> {
    if (this.sending) return;
    const problem = this.check();
    if (problem) {
      this.ctx.showTooltip(problem);
      return;
    }
    // the id is made before the question, so every later attempt at this SMS carries it
    const body = this.payload();
    this.sending = true;
    const ok = await this.ctx.confirm({ title: PAY_TITLE, message: payMessage(body.cost) });
    if (!ok) {
      this.sending = false;
      return;
    }
    this.ctx.Server.sms
      .save(body)
      .success(() => {
        this.sending = false;
        this.ended = true;
        clearDraft(this.ctx);
        this.ctx.strongTo(OVERVIEW_PATH);
      })
      .error(() => {
        // the draft and its id stay: a retry is the same SMS
        this.sending = false;
      });
  }
}

export class EditSMSCtrl extends MemberSmsScreen {
  readonly smsId: string;
  /** The stored SMS has been read: before it, its recipients and text are not known yet. */
  private loaded = false;

  protected override get ready(): boolean {
    return this.loaded;
  }

  constructor(ctx: ScreenContext, params: ScreenParams) {
    super(ctx);
    this.smsId = params.smsID ?? '';
  }

  enter(): void {
    beginDraft(this.ctx, this.smsId);
    const chosen = storedMembers(this.ctx);
    const text = storedText(this.ctx);
    const url = this.keptLink();
    this.ctx.Server.sms.one(this.smsId).success((sms) => {
      const parts = splitSmsText(sms?.text ?? '');
      Object.assign(this.values, parts);
      if (text !== '') this.values.text = text;
      if (url !== undefined) this.values.url = url;
      const list = chosen ?? (Array.isArray(sms?.phoneNumbers) ? sms.phoneNumbers.map(String) : []);
      this.setRecipients(list);
      keepMembers(this.ctx, list);
      this.loaded = true;
    });
    this.loadActivities(this.ctx.getShopID());
  }

  // the chooser pre-checks the recipients kept on the blackboard, which the read puts there
  override toPerson(): void {
    if (this.loaded) super.toPerson();
  }

  /** The SMS's own recipients are not held against it: the chooser lists them as choosable. */
  protected override chooserPath(): string {
    return `${CHOOSER_PATH}?${EDITING_QUERY}=${encodeURIComponent(this.smsId)}`;
  }

  /** The change as confirmed now, with the request id of this content (kept for a retry of it). */
  payload(): MemberSmsChanges {
    const body: MemberSmsChanges = { id: this.smsId, text: this.composed, phoneNumbers: [...this.recipients] };
    body.requestId = requestIdOf(this.ctx, body);
    return body;
  }

  next(): void {
    if (this.sending || !this.loaded) return;
    if (isTooLong(this.values)) {
      this.ctx.showTooltip(TOO_LONG);
      return;
    }
    this.sending = true;
    this.ctx.Server.sms
      .editSmsUser(this.ctx.getShopID(), this.payload())
      .success(() => {
        this.sending = false;
        this.ended = true;
        clearDraft(this.ctx);
        this.ctx.to(screenPath('/promote/sms/add-sms-see', this.smsId));
      })
      .error(() => {
        this.sending = false;
      });
  }
}
