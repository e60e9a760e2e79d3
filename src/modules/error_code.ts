// The error codes the client knows, each with its English and Chinese text and the kind of
// notice, and the central notices shown for a failed answer. A code outside the table gets no
// notice; a screen that cares about such a code handles it in its own error continuation.
import { diag } from '../base/log';
import { channelLabel, channelNamedIn } from './channels';

export interface ErrorEntry {
  enMsg: string;
  /** Empty for the codes that stand for bare HTTP statuses. */
  zhMsg: string;
  /** "toast": a tooltip; absent: an alert dialog. */
  type?: 'toast';
}

const entries: ReadonlyArray<readonly [number, ErrorEntry]> = [
  [999999, { enMsg: 'timeout', zhMsg: '请求超时', type: 'toast' }],
  [0, { enMsg: 'ok', zhMsg: '' }],
  [400, { enMsg: 'bad request', zhMsg: '' }],
  [401, { enMsg: 'un authorized', zhMsg: '' }],
  [403, { enMsg: 'forbidden', zhMsg: '' }],
  [404, { enMsg: 'not found', zhMsg: '' }],
  [405, { enMsg: 'method not allowed', zhMsg: '' }],
  [406, { enMsg: 'not acceptable', zhMsg: '' }],
  [408, { enMsg: 'request timeout', zhMsg: '' }],
  [409, { enMsg: 'conflict', zhMsg: '' }],
  [500, { enMsg: 'internal server error', zhMsg: '' }],
  [503, { enMsg: 'service unavailable', zhMsg: '' }],
  [800, { enMsg: 'params error', zhMsg: '请完善表单。' }],
  [1000, { enMsg: 'account not found', zhMsg: '账号不存在。' }],
  [1001, { enMsg: 'your password is not match', zhMsg: '密码错误。' }],
  [1002, { enMsg: 'account already exist, can not register again', zhMsg: '账号已经存在，无法注册。' }],
  [1003, { enMsg: 'params not complete', zhMsg: '请完善表单。' }],
  [1004, { enMsg: 'verify code not match', zhMsg: '验证码不正确。' }],
  [1005, { enMsg: 'two password not match', zhMsg: '两次密码不一致。' }],
  [1006, { enMsg: 'current password not match', zhMsg: '当前密码不正确。' }],
  [1007, { enMsg: 'create user error', zhMsg: '创建账号错误。' }],
  [1008, { enMsg: 'create session error', zhMsg: '建立回话错误。' }],
  [1009, { enMsg: 'sign in fail', zhMsg: '登录失败。' }],
  [1010, { enMsg: 'reset password error', zhMsg: '重置密码错误。' }],
  [2000, { enMsg: 'your adpro account balance not enough, go to recharge please', zhMsg: '您的voz余额不足，请充值。' }],
  [2001, { enMsg: 'your ad must have at least on picture', zhMsg: '您的voz推广至少包含一副图片，用作广告物料。' }],
  [2002, { enMsg: 'nearby ads info error', zhMsg: '获取周边广告信息错误。' }],
  [2003, { enMsg: 'budget can not be zero', zhMsg: '该地区暂无流量可投，敬请等待。' }],
  [3000, { enMsg: 'your sms account balance not enough, go to recharge please', zhMsg: '您的vad余额不足，请充值。' }],
  [4000, { enMsg: 'you should have your shop verified first', zhMsg: '您需要先通过店铺的实名认证。' }],
  [4001, { enMsg: 'your shop have no routers, get your channel please.', zhMsg: '您的商店没有设备，请联系在“服务市场”渠道商。' }],
  [4002, { enMsg: 'shop around info error', zhMsg: '获取周边店铺信息出错。' }],
  [4003, { enMsg: 'get shop list error', zhMsg: '获取店铺列表出错。' }],
  [4004, { enMsg: 'get one shop detail error', zhMsg: '获取店铺详情出错。' }],
  [4005, { enMsg: 'create shop error', zhMsg: '创建店铺失败。' }],
  [4006, { enMsg: 'edit shop error', zhMsg: '编辑店铺失败。' }],
  [4007, { enMsg: 'verify shop error', zhMsg: '店铺认证提交失败。' }],
  [4008, { enMsg: 'get last week shop data error', zhMsg: '获取店铺平均用户数错误。' }],
  [4009, { enMsg: 'show shop message error', zhMsg: '将活动添加到檬舟WiFi消息通知失败。' }],
  [4010, { enMsg: 'hide shop message error', zhMsg: '将活动从檬舟WiFi消息通知移除失败。' }],
  [4011, { enMsg: 'get shop slider error', zhMsg: '获取店铺海报错误。' }],
  [4012, { enMsg: 'set shop slider error', zhMsg: '设置店铺海报失败。' }],
  [5000, { enMsg: 'coupon code error', zhMsg: '兑换码错误。' }],
  [5001, { enMsg: 'coupon exchange fail', zhMsg: '兑换失败。' }],
  [6000, { enMsg: 'get one router detail error', zhMsg: '获取设备详情失败。' }],
  [6001, { enMsg: 'update one router error', zhMsg: '更新设备信息失败。' }],
  [6002, { enMsg: 'get routers list error', zhMsg: '获取设备列表失败。' }],
  [6003, { enMsg: 'bind router error', zhMsg: '绑定设备失败。' }],
  [6100, { enMsg: 'get portal info error', zhMsg: '获取上网方式错误。' }],
  [6101, { enMsg: 'get portal info by shop error', zhMsg: '获取上网方式错误。' }],
  [6102, { enMsg: 'update portal info error', zhMsg: '更改上网方式错误。' }],
  [6103, { enMsg: 'update portal info by shop error', zhMsg: '更改上网方式错误。' }],
  [6200, { enMsg: 'send verify code error', zhMsg: '发送验证码失败。' }],
  [6201, { enMsg: 'search shop error', zhMsg: '查询失败。' }],
  [6202, { enMsg: 'search shop detail error', zhMsg: '查询详情失败。' }],
  [6203, { enMsg: 'search shop categories error', zhMsg: '查询店铺分类失败。' }],
  [8001, { enMsg: 'can not edit the sms when it is not in pending', zhMsg: '短信已审核完毕，无法重新编辑。' }],
  [8002, { enMsg: 'can not edit the sms when it is not in pending', zhMsg: '您的短信余额不足，请充值。' }],
];

const table: ReadonlyMap<number, ErrorEntry> = new Map(entries.map(([code, entry]) => [code, Object.freeze(entry)]));

/** Notices of the client's own making, beside the server's table: no request reached anyone. */
const clientTable: ReadonlyMap<number, ErrorEntry> = new Map([
  [999998, Object.freeze<ErrorEntry>({ enMsg: 'offline', zhMsg: '网络未连接，请检查后重试', type: 'toast' })],
]);

/** The code as a number when it is one, or decimal text standing for one ("1001"). */
function codeNumber(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? code : undefined;
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code);
  return undefined;
}

/** The table entry for a code, or nothing. */
export function getErrorMsg(code: unknown): ErrorEntry | undefined {
  const n = codeNumber(code);
  return n === undefined ? undefined : (table.get(n) ?? clientTable.get(n));
}

export const ErrorCode = Object.freeze({
  /** Every entry, keyed by its numeric code. */
  entries: table,
  getErrorMsg,
});

function codeOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
}

export interface ErrorNoticeDeps {
  showTooltip(text: string): void;
  alert(opts: { title: string; subTitle?: string; message: string; buttonText: string }): Promise<void>;
}

export interface ErrorNotices {
  /** True when the body is a record whose `code` is in the table. */
  hasKnownCode(body: unknown): boolean;
  /**
   * Shows the notice of the body's code, once. A continuation given as the second argument
   * (with no third) is the after-close continuation; it runs when the alert has been closed.
   */
  errorHandle(body: unknown, options?: unknown, afterClose?: () => void): void;
}

export function createErrorNotices(deps: ErrorNoticeDeps): ErrorNotices {
  return {
    hasKnownCode: (body) => getErrorMsg(codeOf(body)) !== undefined,
    errorHandle(body, options, afterClose) {
      if (typeof options === 'function' && afterClose === undefined) afterClose = options as () => void;
      if (!body) return;
      const entry = getErrorMsg(codeOf(body));
      if (!entry) return;
      // the kind of notice is the table's, whatever the options ask for
      const message = entry.zhMsg || entry.enMsg || '接口异常';
      if (entry.type === 'toast') {
        deps.showTooltip(message);
        return;
      }
      // "vad"/"voz" alone does not tell an owner which wallet ran dry
      const channel = channelNamedIn(message);
      deps
        .alert({ title: '错误', ...(channel && { subTitle: channelLabel(channel) }), message, buttonText: '确定' })
        .then(
          () => afterClose?.(),
          (err: unknown) => diag('--- error alert failed ---', err),
        );
    },
  };
}
