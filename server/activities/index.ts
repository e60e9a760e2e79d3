// Activities: the shops' games and offers, and the coupons guests take from them.
import { subsystem } from '../subsystem';
import { createActivitiesRepository } from './activities';
import { createCouponsRepository } from './coupons';
import { activityRoutes } from './routes';

export { createActivitiesRepository, createCouponsRepository };

export const activities = subsystem({
  name: 'activities',
  routes: [activityRoutes],
  repositories: ({ engine, clock }) => ({
    activities: createActivitiesRepository(engine, clock),
    coupons: createCouponsRepository(engine, clock),
  }),
});
