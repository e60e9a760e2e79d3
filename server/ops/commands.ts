// The operator's commands, run against the database a server may be using at the same time.
import type { Engine } from '../engine/open';
import { systemClock, type Clock } from '../clock';
import { createRepositories } from '../repositories';
import { fenToYuan, yuanToFen, type Channel } from '../sms/balances';
import type { ShopRow } from '../shop/shops';
import { resetDemo } from '../seed/demo';
import { configuredServicesOrigin, runningServer, type ServerSettings } from '../settings';
import { dataDirOf } from './database';
import { takePartCommand } from './take-part';
import { adReviewCommand, shopsAroundCommand } from './ads';
import { membersCommand, smsReviewCommand, smsSendDueCommand } from './sms';
import { roundsOf, simulate } from './simulate';

/**
 * Runs one operator command from its words and gives back an exit status: 0 for done, 1 for an
 * operator's mistake, 2 for no or an unknown command. runOps builds the repositories once, picks
 * the command in a switch and prints through the context's `out`. Mistakes found on the way are
 * thrown by `bad` and turned into one error line at the end of runOps, while results from the ad,
 * SMS and take-part helpers are passed through `bad` when they are not ok. runSimulate stands
 * apart, with its own argument checks. Neither closes the engine, which belongs to the caller.
 */
export interface OpsContext {
  engine: Engine;
  settings: ServerSettings;
  out: (line: string) => void;
  clock?: Clock;
}

/**
 * Printed by the default case below and by the entry script. The texts are separate from the
 * switch in runOps, so a new command needs both a line here and a case there.
 */
export const USAGE = [
  'usage: npm run ops -- <command>',
  '  outbox [phone]                       SMS texts sent, oldest first',
  '  message <phone> <title> <content>    send a system message to a merchant',
  '  recharge <phone> sms|adpro <yuan>    add money to a wallet',
  '  shops [phone]                        shops with their verification state',
  '  approve-shop <shopId>                pass a submitted verification',
  '  reject-shop <shopId>                 refuse a submitted verification',
  '  reset-demo                           empty the database and seed the demo again',
  '  take-part <activityId> <phone>       a guest takes part in an activity (coupon by SMS)',
  '  ad-review <adId> approve|reject      pass or refuse an ad campaign waiting for review',
  '  shops-around <shopId> <count>        add generated shops of other merchants within 8 km',
  '  sms-review <smsId> approve|reject   review a member SMS (a refusal refunds it) or an arrive-to-shop SMS',
  '  sms-send-due                         send every approved member SMS now',
  '  members <shopId> <count>             add generated members who got online at the shop',
  '  simulate [minutes]                   routers report in and guests get online (default 5 minutes)',
];

/** A mistake of the operator: reported as it stands, exit status 1. */
class OpsInputError extends Error {}

/**
 * The `never` return type lets TypeScript end the path at a call: after `if (!id) bad(...)` the id
 * is a string, and `?? bad(...)` leaves only the found row.
 */
function bad(message: string): never {
  throw new OpsInputError(message);
}

/** The state the client derives, plus the failed review (verified false, reviewer set). */
export function reviewState(row: Pick<ShopRow, 'verified' | 'verified_by' | 'license_img_id'>): string {
  if (row.verified === 1) return row.verified_by ? '审核通过' : '已通过(无审核人)';
  // The reviewer is tested before the licence image, so a refused shop that still has its image
  // reads 审核失败 and not 审核中.
  if (row.verified_by) return '审核失败';
  return row.license_img_id ? '审核中' : '未审核';
}

/**
 * Uses the time zone of the process running the tool, so the same entry can read differently on
 * another machine. Months count from 0 in Date, hence the + 1.
 */
function time(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Runs one command; returns the process exit status. */
export async function runOps(args: string[], ctx: OpsContext): Promise<number> {
  const clock = ctx.clock ?? systemClock;
  const { engine } = ctx;
  const repos = createRepositories(engine, clock);
  const { out, settings } = ctx;
  const [command, ...rest] = args;

  // An empty number is refused like a missing one, before the lookup.
  const merchantByPhone = async (phone: string | undefined) => {
    if (!phone) bad('a mobile number is needed');
    return (await repos.merchants.byPhone(phone)) ?? bad(`no merchant with the number ${phone}`);
  };
  const shopRow = async (id: string | undefined) => {
    if (!id) bad('a shop id is needed');
    return (await repos.shops.row(id)) ?? bad(`no shop with the id ${id}`);
  };
  // Counts the words after the command. Cases call it before they use `rest[0]!` and the like,
  // since those assertions are only true once the count has been checked.
  const arity = (min: number, max: number) => {
    if (rest.length < min || rest.length > max) bad(`"${command}" takes ${min === max ? min : `${min} to ${max}`} argument(s)`);
  };

  const review = async (approved: boolean) => {
    arity(1, 1);
    const shop = await shopRow(rest[0]);
    // The uploaded licence image is what counts as a submission; without one there is nothing to
    // pass or refuse.
    if (!shop.license_img_id) bad(`shop ${shop.id} has not submitted a verification`);
    // The verdict and the merchant's message share one transaction, so that a failing message does
    // not leave a verdict the merchant was never told about. The line for the operator is printed
    // only once it has finished.
    await engine.transaction(async () => {
      await repos.shops.review(shop.id, approved, settings.reviewer);
      const about = { kind: 'shop', id: shop.id } as const;
      await repos.messages.add(shop.merchant_id, approved
        ? { title: '店铺实名认证通过', content: `您的店铺“${shop.name}”已通过实名认证。`, source: 'system', about }
        : { title: '店铺实名认证未通过', content: `您的店铺“${shop.name}”未通过实名认证，请核对资料后重新提交。`, source: 'system', about });
    });
    out(`${shop.id} ${shop.name}: ${approved ? '审核通过' : '审核失败'} (${settings.reviewer})`);
  };

  try {
    switch (command) {
      case 'outbox': {
        arity(0, 1);
        const entries = await repos.outbox.list(rest[0]);
        if (entries.length === 0) out('no SMS sent');
        for (const e of entries) out(`${time(e.created)}  ${e.phone}  ${e.text}`);
        return 0;
      }
      case 'message': {
        // Exactly three words, so a title or content with spaces must be quoted in the shell.
        arity(3, 3);
        const merchant = await merchantByPhone(rest[0]);
        const [, title, content] = rest as [string, string, string];
        // Trimming is only for the test: text made of blanks is refused, but accepted text is
        // stored with its outer spaces.
        if (!title.trim() || !content.trim()) bad('title and content must not be empty');
        const m = await repos.messages.add(merchant.id, { title, content, source: 'system' });
        out(`message ${m._id} sent to ${merchant.phone}`);
        return 0;
      }
      case 'recharge': {
        arity(3, 3);
        const merchant = await merchantByPhone(rest[0]);
        const channel = rest[1];
        if (channel !== 'sms' && channel !== 'adpro') bad('the wallet is "sms" or "adpro"');
        const amount = rest[2]!;
        // Allows up to seven digits and two decimals, so at most 9999999.99. "12.5" passes; "-5",
        // "1e3" and "1.234" fail the pattern, and "0.00" matches it but is stopped by the test for
        // more than zero.
        if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) bad(`"${amount}" is not an amount in yuan`);
        const fen = await repos.balances.recharge(merchant.id, channel as Channel, yuanToFen(Number(amount)));
        out(`${channel} balance of ${merchant.phone}: ${fenToYuan(fen).toFixed(2)} yuan`);
        return 0;
      }
      case 'shops': {
        arity(0, 1);
        // Without a number every merchant's shops are listed; an unknown number is an error, not
        // an empty list.
        const merchant = rest[0] ? await merchantByPhone(rest[0]) : undefined;
        let query = engine.db.selectFrom('shops')
          .innerJoin('merchants', 'merchants.id', 'shops.merchant_id')
          .select(['shops.id', 'shops.name', 'shops.verified', 'shops.verified_by', 'shops.license_img_id', 'merchants.phone'])
          .orderBy('merchants.phone')
          .orderBy('shops.created')
          // shops made in the same millisecond (the demo seed's): in the order they were made
          .orderBy('shops.seq');
        if (merchant) query = query.where('shops.merchant_id', '=', merchant.id);
        const rows = await query.execute();
        if (rows.length === 0) out('no shops');
        for (const r of rows) out(`${r.id}  ${r.phone}  ${r.name}  ${reviewState(r)}`);
        return 0;
      }
      case 'approve-shop':
        await review(true);
        return 0;
      case 'reject-shop':
        await review(false);
        return 0;
      case 'reset-demo': {
        // A stray extra word stops the command here, before the database is emptied.
        arity(0, 0);
        // Posters point at the services origin that serves them: the running server's, else the
        // one a server started with these settings would announce.
        const dataDir = engine.kind === 'sqlite' ? dataDirOf(engine.sqlite) : settings.dataDir;
        const running = runningServer(dataDir);
        const servicesOrigin = running?.servicesUrl ?? configuredServicesOrigin(settings);
        await resetDemo(engine, {
          phone: settings.demoPhone,
          password: settings.demoPassword,
          servicesOrigin,
          placeholderFileId: settings.placeholderFileId,
          reviewer: settings.reviewer,
          clock,
          neighbours: settings.demoNeighbours,
          dataDir,
        });
        out(`demo database reset; demo login ${settings.demoPhone}`);
        out(running
          ? `pictures served by the running server at ${servicesOrigin}`
          : `pictures will be served at ${servicesOrigin}: start the server with the same BRIVANE_* settings`);
        return 0;
      }
      case 'take-part': {
        arity(2, 2);
        const done = await takePartCommand({ engine, repos, clock }, rest[0]!, rest[1]!);
        if (!done.ok) bad(done.error);
        for (const line of done.lines) out(line);
        return 0;
      }
      case 'ad-review':
      case 'shops-around': {
        arity(2, 2);
        // Both helpers take two words and return the same result shape, so the reporting below
        // serves either one.
        const done = command === 'ad-review'
          ? await adReviewCommand({ repos }, rest[0]!, rest[1]!)
          : await shopsAroundCommand({ engine, repos, clock }, rest[0]!, rest[1]!);
        if (!done.ok) bad(done.error);
        for (const line of done.lines) out(line);
        return 0;
      }
      case 'sms-review':
      case 'sms-send-due':
      case 'members': {
        // The number of words differs among these three commands, so `arity` is handed on and
        // smsCommand makes the check.
        const done = await smsCommand(command, rest, { engine, repos, clock }, arity);
        if (!done.ok) bad(done.error);
        for (const line of done.lines) out(line);
        return 0;
      }
      default:
        for (const line of USAGE) out(line);
        // A missing command gets the usage and status 2 without this line. "simulate" has no case
        // here either: the entry script sends it to runSimulate first.
        if (command !== undefined && command !== 'help') out(`unknown command "${command}"`);
        return command === 'help' ? 0 : 2;
    }
  } catch (err) {
    // Only mistakes raised by `bad` become a short line and status 1. Other errors, such as a
    // failed query, are thrown on with their stack for the caller to report.
    if (err instanceof OpsInputError) {
      out(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

/**
 * A wrong word count throws from `arity` inside the awaited call, so the catch in runOps reports
 * it like any other mistake.
 */
async function smsCommand(
  command: 'sms-review' | 'sms-send-due' | 'members',
  rest: string[],
  deps: { engine: Engine; repos: ReturnType<typeof createRepositories>; clock: Clock },
  arity: (min: number, max: number) => void,
) {
  if (command === 'sms-send-due') {
    arity(0, 0);
    return smsSendDueCommand(deps.repos);
  }
  arity(2, 2);
  return command === 'members' ? membersCommand(deps, rest[0]!, rest[1]!) : smsReviewCommand(deps, rest[0]!, rest[1]!);
}

/** `simulate [minutes]`: runs for a while, so it is the one command that answers later. */
export async function runSimulate(args: string[], ctx: OpsContext, signal?: AbortSignal): Promise<number> {
  // Written out and returned directly, since `bad` would throw past this function: the catch that
  // handles it is in runOps.
  if (args.length > 1) {
    ctx.out('error: "simulate" takes 0 to 1 argument(s)');
    return 1;
  }
  // A number is the round count and a string is the error text. With a round every 10 seconds "2"
  // gives 12 rounds, no argument gives 30, and "0.05" rounds to 0 but is raised to 1.
  const rounds = roundsOf(args[0]);
  if (typeof rounds === 'string') {
    ctx.out(`error: ${rounds}`);
    return 1;
  }
  // A missing clock is passed on as undefined and simulate falls back to the system clock. A run
  // ended early by the signal still returns 0.
  return simulate({ engine: ctx.engine, out: ctx.out, demoPhone: ctx.settings.demoPhone, clock: ctx.clock, signal }, rounds);
}
