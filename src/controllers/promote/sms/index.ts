import type { CtrlClass } from '../../types';
import { PromoteSmsCtrl } from './overview';
import { AddSMSCtrl, EditSMSCtrl } from './compose';
import { SendSMSCtrl } from './chooser';
import { PromoteSmsSeeCtrl, SmsUsersLogCtrl } from './detail';
import { AddSMS2Ctrl, EditSMS2Ctrl, SmsSeeToshopCtrl, SmsToshopLogCtrl } from './toshop';

export { fetchActivityLink, setupActivityPicker } from './link';
export { setupBlackList } from '../../modal/sms-black-list';

// Screen controllers of this group, registered by name.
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
} satisfies Record<string, CtrlClass>;
