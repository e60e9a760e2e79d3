// Shops: their records and posters, the business directory search and the shop's WiFi members.
import { subsystem } from '../subsystem';
import { albumRoutes } from './album-routes';
import { createAlbumRepository } from './album';
import { createDirectoryRepository } from './directory';
import { memberRoutes } from './members-routes';
import { createMembersRepository } from './members';
import { shopRoutes } from './routes';
import { searchRoutes } from './search-routes';
import { createShopsRepository } from './shops';

export { createAlbumRepository, createDirectoryRepository, createMembersRepository, createShopsRepository };

export const shop = subsystem({
  name: 'shop',
  routes: [shopRoutes, albumRoutes, searchRoutes, memberRoutes],
  repositories: ({ engine, clock }) => ({
    shops: createShopsRepository(engine, clock),
    album: createAlbumRepository(engine),
    members: createMembersRepository(engine),
    // unscoped: the shop search reads the whole directory
    directory: createDirectoryRepository(engine),
  }),
});
