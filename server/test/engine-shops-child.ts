// One API process sweeping for outages, for the engine suite of the shops: `sweep <now>` prints the
// MACs it told about as JSON.
import { openEngine } from '../engine/open';
import { createMessagesRepository } from '../messages/repository';
import { createRoutersRepository } from '../devices/routers';
import { loadSettings } from '../settings';

const [action, at] = process.argv.slice(2);
const engine = await openEngine(loadSettings());
try {
  if (action !== 'sweep') throw new Error(`unknown action ${action}`);
  const now = Number(at);
  const routers = createRoutersRepository(engine, () => now, createMessagesRepository(engine, () => now));
  process.stdout.write(JSON.stringify(await routers.sweepOffline(now)));
} finally {
  await engine.close();
}
