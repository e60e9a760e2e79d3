// The merchant's messages.
import { subsystem } from '../subsystem';
import { createMessagesRepository } from './repository';
import { messageRoutes } from './routes';

export { createMessagesRepository };

export const messages = subsystem({
  name: 'messages',
  routes: [messageRoutes],
  // The clock goes in with the engine because a message added without its own `created` takes its
  // time from it.
  repositories: ({ engine, clock }) => ({ messages: createMessagesRepository(engine, clock) }),
});
