// One of several processes on the same database, for the engine suites: `pay <prefix> <count> <fen>`
// tries that many paid saves at once, `send` sends the due SMS; prints what it did as JSON.
import { openEngine } from '../engine/open';
import { loadSettings } from '../settings';
import { paidSave, sendDue } from './engine-fixtures';

const [action, ...args] = process.argv.slice(2);
const engine = await openEngine(loadSettings());
try {
  if (action === 'pay') {
    const [prefix, count, fen] = args;
    const outcomes = await Promise.all(Array.from({ length: Number(count) }, (_, i) => paidSave(engine, `${prefix}-${i}`, Number(fen))));
    process.stdout.write(JSON.stringify(outcomes.map((o) => o.outcome)));
  } else if (action === 'send') {
    process.stdout.write(JSON.stringify(await sendDue(engine)));
  } else {
    throw new Error(`unknown action ${action}`);
  }
} finally {
  await engine.close();
}
