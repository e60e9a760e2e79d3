// One of several processes on the same database, for the ad engine suite: `submit <prefix> <count>`
// tries that many ad submissions at once, `take <phone> <count> <now>` that many take-parts of one
// guest, `settle <now>` runs the day-spend job once; prints what it did as JSON.
import { openEngine } from '../engine/open';
import { loadSettings } from '../settings';
import { settleAt, submitMany, takePartMany } from './adpro-engine-fixtures';

const [action, ...args] = process.argv.slice(2);
const engine = await openEngine(loadSettings());
try {
  if (action === 'submit') {
    process.stdout.write(JSON.stringify(await submitMany(engine, args[0]!, Number(args[1]))));
  } else if (action === 'take') {
    process.stdout.write(JSON.stringify(await takePartMany(engine, args[0]!, Number(args[1]), Number(args[2]))));
  } else if (action === 'settle') {
    process.stdout.write(JSON.stringify(await settleAt(engine, Number(args[0]))));
  } else {
    throw new Error(`unknown action ${action}`);
  }
} finally {
  await engine.close();
}
