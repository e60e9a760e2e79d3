// The "did it work" card of a campaign's detail: asks the server for the week after against the
// week before and keeps what the card shows. Shared by the SMS and the ad detail screens.
import type { ScreenContext } from '../controllers/types';
import type { EffectKind } from './api/stats';
import { effectView, type EffectView } from './effect-view';

export class EffectCard {
  view: EffectView | undefined = undefined;
  private asked = '';

  constructor(private readonly ctx: ScreenContext) {}

  /** Loads the card of a campaign; an answer for a campaign asked about before it is dropped. */
  load(kind: EffectKind, id: string): void {
    const key = kind + ':' + id;
    this.asked = key;
    this.ctx.Server.stats.effect(kind, id).success((effect) => {
      if (this.asked === key) this.view = effectView(effect);
    });
  }

  /** Loads the card unless it was asked for this campaign already (a pull asks again with `load`). */
  ensure(kind: EffectKind, id: string): void {
    if (this.asked !== kind + ':' + id) this.load(kind, id);
  }

  /** No card: the campaign has no figures to show (not sent, not approved, gone). */
  clear(): void {
    this.asked = '';
    this.view = undefined;
  }
}
