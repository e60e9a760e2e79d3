// Devices: the shops' WiFi routers, their portal page and the guests who log in through it.
import type { MessagesRepository } from '../messages/repository';
import { subsystem } from '../subsystem';
import { createGuestEventsRepository } from './guestEvents';
import { createGuestsRepository } from './guests';
import { createPortalRepository } from './portal';
import { createRoutersRepository } from './routers';
import { deviceRoutes, routerReportRoutes } from './routes';

export { createGuestEventsRepository, createGuestsRepository, createPortalRepository, createRoutersRepository };

export const devices = subsystem({
  name: 'devices',
  // the routers' own reports carry no merchant's session
  publicRoutes: [routerReportRoutes],
  routes: [deviceRoutes],
  // a router going offline or back leaves the merchant a message
  repositories: ({ engine, clock }, { messages }: { messages: MessagesRepository }) => ({
    routers: createRoutersRepository(engine, clock, messages),
    portal: createPortalRepository(engine, clock),
    guests: createGuestsRepository(engine, clock),
    guestEvents: createGuestEventsRepository(engine, clock),
  }),
});
