import type { CtrlClass } from '../controllers/types';
import { PromoteSmsCtrl } from './promote-sms';
import { AddSMSCtrl, EditSMSCtrl } from './add-sms';
import { SendSMSCtrl } from './sms-count';
import { PromoteSmsSeeCtrl, SmsUsersLogCtrl } from './detail';
import { AddSMS2Ctrl, EditSMS2Ctrl, SmsSeeToshopCtrl, SmsToshopLogCtrl } from './toshop';
import { BalanceCtrl } from './balance';

export { fetchActivityLink, setupActivityPicker } from './link';
export { setupBlackList } from './sheets/sms-black-list';

// Screen controllers of the SMS promotion and of both balances, registered by name.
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
