// Statistics: the shop's WiFi and promotion figures, and the effect of each campaign.
import { subsystem } from '../subsystem';
import { createEffectRepository } from './effect';
import { statsRoutes } from './routes';
import { createStatsRepository } from './stats';
import { createTrafficRepository } from './traffic';

export { createEffectRepository, createStatsRepository, createTrafficRepository };

export const statistics = subsystem({
  name: 'statistics',
  routes: [statsRoutes],
  repositories: ({ engine }) => ({
    stats: createStatsRepository(engine),
    effect: createEffectRepository(engine),
    traffic: createTrafficRepository(engine),
  }),
});
