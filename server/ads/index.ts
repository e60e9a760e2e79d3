// Ads: area ads around a shop, the map of shops they would reach and what they cost.
import { subsystem } from '../subsystem';
import { aroundRoutes } from './around-routes';
import { createNearbyRepository } from './nearby';
import { createAdproRepository } from './repository';
import { adproRoutes } from './routes';

export { createAdproRepository, createNearbyRepository };

export const ads = subsystem({
  name: 'ads',
  routes: [aroundRoutes, adproRoutes],
  repositories: ({ engine, clock }) => ({
    adpro: createAdproRepository(engine, clock),
    // unscoped: every merchant's placed shops are public to the area map
    nearby: createNearbyRepository(engine),
  }),
});
