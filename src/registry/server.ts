// The Server API client built from the subsystems' groups over one kit.
import { createKit, type Kit, type Server, type ServerDeps } from '../modules/requester';
import { subsystems } from './subsystems';

/** The client's groups over one kit (made here unless given, when its freshness is wanted too). */
export function createServer(deps: ServerDeps, kit: Kit = createKit(deps)): Server {
  return Object.assign({}, ...subsystems.map((s) => s.api(kit))) as Server;
}
