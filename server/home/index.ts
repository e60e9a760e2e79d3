// The hub: today's figures of the merchant's shop.
import { subsystem } from '../subsystem';
import { todayRoutes } from './routes';
import { createTodayRepository } from './today';

export { createTodayRepository };

export const home = subsystem({
  name: 'home',
  routes: [todayRoutes],
  repositories: ({ engine }) => ({ today: createTodayRepository(engine) }),
});
