/*
 * Checks the message endpoints over HTTP as two merchants see them: the demo merchant, who has
 * seeded messages, and a second one created for each case, who has none. The ids come from the
 * demo merchant's list and are then read, marked read or asked for by the other merchant. Marking
 * read changes stored state through a GET, so the order of requests inside a case matters, and
 * fresh servers keep one case from changing the counts of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../messages/repository';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

let servers: TestServers;
let demo: Client;
let other: Client;

// servers per case: one case marks a demo message read that another counts as unread
beforeEach(async () => {
  servers = await startTestServers();
  demo = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  await servers.createMerchant('13922223333', 'pw');
  other = client(servers.apiUrl, await servers.signIn('13922223333', 'pw'));
});
afterEach(() => servers.close());

describe('messages', () => {
  it('lists the demo messages newest first: two unread, one from the system', async () => {
    const list: Message[] = (await demo.get('/messages')).body;
    expect(list).toHaveLength(4);
    const times = list.map((m) => m.created);
    // Sorts a copy, since sort works in place and would otherwise reorder the list it is compared
    // with.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(list.filter((m) => !m.statusInfo)).toHaveLength(2);
    expect(list.filter((m) => m.source === 'system')).toHaveLength(1);
    // The exact set of keys: a field added to or dropped from these messages fails here, including
    // an "about" on a message that concerns no record.
    for (const m of list) expect(Object.keys(m).sort()).toEqual(['_id', 'content', 'created', 'source', 'statusInfo', 'title']);
  });

  it('answers one message', async () => {
    const [newest] = (await demo.get('/messages')).body as Message[];
    expect((await demo.get(`/message/${newest!._id}`)).body).toEqual(newest);
  });

  it('marks a message read', async () => {
    const unread = ((await demo.get('/messages')).body as Message[]).find((m) => m.statusInfo === 0)!;
    const res = await demo.get(`/message/read/${unread._id}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _id: unread._id, statusInfo: 1 });
    // Reads the list again, so the mark must have been stored and not just put in the answer.
    const again = ((await demo.get('/messages')).body as Message[]).find((m) => m._id === unread._id)!;
    expect(again.statusInfo).toBe(1);
  });

  // Another merchant's message answers the same status as an id made up of f's, so the status does
  // not tell that the message exists.
  it.each(['/message/', '/message/read/'])("answers 404 with no data for another merchant's message on %s", async (path) => {
    const [m] = (await demo.get('/messages')).body as Message[];
    expect(await other.get(path + m!._id)).toMatchObject({ status: 404, body: { code: 404, message: 'not found' } });
    expect((await other.get(path + 'ffffffffffffffffffffffff')).status).toBe(404);
  });

  it("does not list another merchant's messages", async () => {
    expect((await other.get('/messages')).body).toEqual([]);
  });
});
