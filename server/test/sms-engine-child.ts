// One of several processes on the same database, for the SMS engine suite: `save <prefix> <count>`
// tries that many paid member SMS at once (one member each, the n-th member for the n-th), `send`
// sends the due SMS; prints what it did as JSON.
import { openEngine } from '../engine/open';
import { loadSettings } from '../settings';
import { MEMBERS, save, sendDue } from './sms-engine-fixtures';

const [action, ...args] = process.argv.slice(2);
const engine = await openEngine(loadSettings());
try {
  if (action === 'save') {
    const [prefix, first, count] = args;
    const outcomes = await Promise.all(Array.from({ length: Number(count) }, (_, i) =>
      save(engine, `${prefix}-${i}`, [MEMBERS[Number(first) + i]!])));
    process.stdout.write(JSON.stringify(outcomes));
  } else if (action === 'send') {
    process.stdout.write(JSON.stringify(await sendDue(engine)));
  } else {
    throw new Error(`unknown action ${action}`);
  }
} finally {
  await engine.close();
}
