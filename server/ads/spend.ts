// The day-spend job: approved ad campaigns spend each day's share of their budget once that day
// has begun (Asia/Shanghai). Each day is spent once whatever runs it — this timer in any number
// of server processes, or a read of the wallet that settles first — because the day's row in
// ad_spends is unique; the job only keeps the wallet records current between reads. Processes
// looking at once share the work: a campaign is settled by whichever picks it first, the others
// skip it meanwhile and find nothing left to do after.
import { MINUTE, type Clock } from '../clock';
import type { AdproRepository } from './repository';
import { repeatWhileOpen } from '../repeat';

/** Starts the timer; the returned function stops it. `everyMs` 0: no timer. */
export function startAdSpend(
  repos: { adpro: AdproRepository },
  opts: { everyMs?: number; clock: Clock; isOpen: () => boolean; onError: (err: unknown) => void },
): () => void {
  let turn: Promise<unknown> | undefined;
  return repeatWhileOpen(() => {
    // a slow turn is not overtaken by the next one of this process
    if (turn) return;
    turn = repos.adpro.settleDue(opts.clock()).catch(opts.onError).finally(() => (turn = undefined));
  }, { ...opts, everyMs: opts.everyMs ?? MINUTE });
}
