// Screen controllers loaded with their screens: a group's module is fetched the first time one of
// its screens opens, not with the entry. The eager registry in ./index stays the one list the
// route table and the names are checked against; this table is checked against it by type.
import type { CtrlClass } from '../controllers/types';
import type { ControllerName } from './controllers';

const groups = {
  sms: () => import('../sms'),
  adpro: () => import('../ads'),
  balance: () => import('../sms/balance'),
  activity: () => import('../activities'),
  map: () => import('../statistics/nearby'),
  misc: () => import('../home'),
  session: () => import('../account'),
  shop: () => import('../shop'),
  router: () => import('../devices'),
  stats: () => import('../statistics'),
} satisfies Record<string, () => Promise<{ controllers: Record<string, CtrlClass> }>>;

type Groups = typeof groups;
type GroupKey = keyof Groups;
type NamesOf<G extends GroupKey> = keyof Awaited<ReturnType<Groups[G]>>['controllers'];
type GroupOf<N> = { [G in GroupKey]: N extends NamesOf<G> ? G : never }[GroupKey];

/** Each controller's group; a name missing, extra or in the wrong group is a type error. */
const groupOf: { readonly [N in ControllerName]: GroupOf<N> } = {
  NearbyCtrl: 'map',
  AddMapCtrl: 'map',
  WelcomeCtrl: 'misc',
  AboutCtrl: 'misc',
  HomeCtrl: 'misc',
  MsgsCtrl: 'misc',
  MsgDetailCtrl: 'misc',
  ServiceCtrl: 'misc',
  ManageCtrl: 'misc',
  ChangePasswordCtrl: 'misc',
  LoginCtrl: 'session',
  ForgetPasswordControl: 'session',
  SignupCtrl: 'session',
  SmsAuthCtrl: 'session',
  SearchCtrl: 'shop',
  ShopEditorCtrl: 'shop',
  ShopNewCtrl: 'shop',
  ShopMapCtrl: 'shop',
  ShopDashboardCtrl: 'shop',
  ShopPreviewCtrl: 'shop',
  ShopDecorateCtrl: 'shop',
  VerificationCtrl: 'shop',
  verificationStatusCtrl: 'shop',
  DeviceDashboardCtrl: 'router',
  DeviceSettingsCtrl: 'router',
  DeviceSSIDCtrl: 'router',
  DeviceTypeCtrl: 'router',
  DeviceAddCtrl: 'router',
  DeviceStaticCtrl: 'router',
  DeviceWeiboCtrl: 'router',
  DeviceWechatCtrl: 'router',
  ManageMainCtrl: 'stats',
  ManageRouterCtrl: 'stats',
  ManageShopCtrl: 'stats',
  ActivityCtrl: 'activity',
  ActivityItemsCtrl: 'activity',
  ActivityInteractRecordsCtrl: 'activity',
  ActivityAuthCtrl: 'activity',
  AddPromoCalenderCtrl: 'activity',
  AddPromoCtrl: 'activity',
  DDSPromoCtrl: 'activity',
  PublishCtrl: 'activity',
  PromoteSmsCtrl: 'sms',
  AddSMSCtrl: 'sms',
  SendSMSCtrl: 'sms',
  PromoteSmsSeeCtrl: 'sms',
  EditSMSCtrl: 'sms',
  SmsUsersLogCtrl: 'sms',
  AddSMS2Ctrl: 'sms',
  EditSMS2Ctrl: 'sms',
  SmsSeeToshopCtrl: 'sms',
  SmsToshopLogCtrl: 'sms',
  BalanceCtrl: 'balance',
  PromoteAdproCtrl: 'adpro',
  AdproSeeCtrl: 'adpro',
  AdproStateCtrl: 'adpro',
  AdproAddPreviewCtrl: 'adpro',
  AdproAddDateCtrl: 'adpro',
  EditAdproDateCtrl: 'adpro',
  AddAdproConfirmCtrl: 'adpro',
  EditAdproConfirmCtrl: 'adpro',
};

function isControllerName(name: string): name is ControllerName {
  return Object.hasOwn(groupOf, name);
}

/** The controller class of a screen, loading its group on first use; nothing for an unknown name. */
export async function loadController(name: string | undefined): Promise<CtrlClass | undefined> {
  if (!name || !isControllerName(name)) return undefined;
  const { controllers } = await groups[groupOf[name]]();
  return (controllers as Readonly<Record<string, CtrlClass>>)[name];
}

/** Fetches the groups of the screens opened early, ahead of their first entry. */
export function preloadControllers(names: ReadonlyArray<string | undefined>): void {
  for (const name of names) void loadController(name);
}
