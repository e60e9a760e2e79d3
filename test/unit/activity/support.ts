// Activity records for the screen tests, and a signed-in app over the fake API host.
import type { Activity } from '../../../src/modules/records';

export const SHOP = 'shop-1';
export const DAY = 86400000;

let seq = 0;
export function activity(over: Partial<Activity> = {}): Activity {
  seq++;
  return {
    _id: `act-${seq}`,
    shopID: SHOP,
    title: `活动${seq}`,
    content: '内容',
    images: [`http://files.test/file/${'a'.repeat(19)}${seq % 10}`],
    plugin: { type: 'slideCard', arg: null },
    onVaneShop: false,
    startTime: Date.UTC(2024, 5, 1),
    endTime: Date.UTC(2024, 5, 30),
    createTime: Date.UTC(2024, 4, 28, 8),
    awards: [{ award: '预设奖品', weight: 100 }],
    ...over,
  };
}

/** Lets the asynchronous continuations of local work run. */
export const tick = () => new Promise((r) => setTimeout(r, 0));
