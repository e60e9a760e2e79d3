// The SMS promotion's screen controllers, and those of both balances.
import type { CtrlClass } from '../controllers/types';
import { AddSMSCtrl, EditSMSCtrl } from './add-sms';
import { AddSMS2Ctrl, EditSMS2Ctrl } from './add-sms2';
import { SendSMSCtrl } from './sms-count';
import { PromoteSmsSeeCtrl } from './add-sms-see';
import { PromoteSmsCtrl } from './promote-sms';
import { SmsSeeToshopCtrl } from './sms-see-toshop';
import { SmsToshopLogCtrl } from './sms-see-toshop-log';
import { SmsUsersLogCtrl } from './sms-see-users-log';
import { BalanceCtrl } from './balance';

export * from './add-sms';
export * from './add-sms2';
export * from './sms-count';
export * from './add-sms-see';
export * from './promote-sms';
export * from './sms-see-toshop';
export * from './sms-see-toshop-log';
export * from './sms-see-users-log';
export * from './balance';
export { fetchActivityLink, setupActivityPicker } from './link';
export { setupBlackList } from './sheets/sms-black-list';

/** Registered by name, in this order. */
export const controllers = {
  AddSMSCtrl,
  AddSMS2Ctrl,
  SendSMSCtrl,
  PromoteSmsSeeCtrl,
  PromoteSmsCtrl,
  SmsSeeToshopCtrl,
  SmsToshopLogCtrl,
  SmsUsersLogCtrl,
  EditSMS2Ctrl,
  EditSMSCtrl,
  BalanceCtrl,
} satisfies Record<string, CtrlClass>;
