/*
 * Follows a report from a page change or an update check down to the message for the native side.
 * A fake bridge records each message and answers at once, so most cases compare what was sent
 * right after the call, without waiting. The cases go from the bottom up: the argument rules of
 * the script interface, then the reporter and the page hook built on it, then the installation
 * that decides whether there is an interface at all. The reporter is given a function that returns
 * the interface or undefined, so the same code is tried with and without the plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createReportInterface, installReportPlugin, type NativeExec, type ReportPlugin,
} from '../../../src/plugins/com.kavro.report';
import { createReporter, pageViewHook } from '../../../src/modules/reporter';

/** A native bridge that records the messages and answers as told. */
function fakeBridge(answer: (action: string) => { ok: boolean; value: unknown } = () => ({ ok: true, value: undefined })) {
  const sent: Array<[string, string, unknown[]]> = [];
  // Calls one of the two continuations before it returns, which is why the cases using this bridge
  // need no await.
  const exec: NativeExec = (service, action, args, success, failure) => {
    sent.push([service, action, args]);
    const a = answer(action);
    if (a.ok) success(a.value);
    else failure(String(a.value));
  };
  return { sent, report: createReportInterface(exec) };
}

describe('plugin script interface', () => {
  // The names serve twice: as the operation to call and as the end of the expected error, for
  // example "Report.checkUpdate".
  const ops = ['reportBeginLogPageView', 'reportEndLogPageView', 'checkUpdate'] as const;
  const bad: Array<[string, unknown[]]> = [
    ['a text as success', ['text']],
    ['no success', []],
    ['a number as failure', [() => {}, 5]],
    ['a text as options', [() => {}, undefined, 'x']],
    ['a list as options', [() => {}, undefined, []]],
  ];

  // Crosses the 3 operations with the 5 bad argument lists, giving 15 cases.
  it.each(ops.flatMap((op) => bad.map(([what, args]) => [op, what, args] as const)))(
    '%s with %s fails naming the operation and sends nothing',
    (op, _what, args) => {
      const { sent, report } = fakeBridge();
      // The cast lets wrong arguments compile. The function is also called apart from its object,
      // so it may not depend on `this`.
      const call = report[op] as (...a: unknown[]) => void;
      expect(() => call(...args)).toThrowError(new Error('Report.' + op));
      // Arguments have to be checked before the bridge is called, or a refused call would still
      // leave a message here.
      expect(sent).toEqual([]);
    },
  );

  it.each([
    ['reportBeginLogPageView', { page: 'promote' }, ['Report', 'beginLogPageView', ['promote']]],
    ['reportBeginLogPageView', {}, ['Report', 'beginLogPageView', ['main']]],
    ['reportEndLogPageView', undefined, ['Report', 'endLogPageView', ['main']]],
    ['reportEndLogPageView', null, ['Report', 'endLogPageView', ['main']]],
    ['checkUpdate', { page: 'x' }, ['Report', 'checkUpdate', []]],
  ] as const)('%s with options %j sends %j', (op, options, message) => {
    const { sent, report } = fakeBridge();
    // null is accepted as the failure continuation, unlike the number 5 above. A missing page,
    // missing options and null options all become "main", and checkUpdate sends no page even when
    // given one.
    report[op](() => {}, null, options);
    expect(sent).toEqual([message]);
  });
});

describe('Reporter', () => {
  it('moving from "home-business" to "promote" begins the new page before ending the old one', () => {
    const { sent, report } = fakeBridge();
    const hook = pageViewHook(createReporter(() => report));
    hook('home-business', 'promote');
    expect(sent).toEqual([
      ['Report', 'beginLogPageView', ['promote']],
      ['Report', 'endLogPageView', ['home-business']],
    ]);
  });

  it('the first screen is reported with begin only', () => {
    const { sent, report } = fakeBridge();
    // undefined as the page left means there is nothing to end, so no end message may go out.
    pageViewHook(createReporter(() => report))(undefined, 'home-business');
    expect(sent).toEqual([['Report', 'beginLogPageView', ['home-business']]]);
  });

  it('check hands the update info or the native message to its continuations', () => {
    const info = { update: 'YES', version: '1.0.7' };
    const ok = fakeBridge(() => ({ ok: true, value: info }));
    const success = vi.fn();
    createReporter(() => ok.report).check(success);
    expect(success).toHaveBeenCalledWith(info);

    const failing = fakeBridge(() => ({ ok: false, value: 'native says no' }));
    const failure = vi.fn();
    createReporter(() => failing.report).check(undefined, failure);
    expect(failure).toHaveBeenCalledWith('native says no');
  });

  it('without the plugin, check fails with "无法获得最新版本信息。" before returning; page views send nothing', () => {
    const reporter = createReporter(() => undefined);
    const order: string[] = [];
    const success = vi.fn();
    // The message lands in the list before "returned" only if the continuation runs within the
    // call; a deferred failure would turn the order round.
    reporter.check(success, (message) => order.push(message));
    order.push('returned');
    expect(order).toEqual(['无法获得最新版本信息。', 'returned']);
    expect(success).not.toHaveBeenCalled();
    expect(() => {
      reporter.begin('home');
      reporter.end('home');
      reporter.check();
    }).not.toThrow();
  });
});

describe('installReportPlugin', () => {
  afterEach(() => {
    globalThis.report = undefined;
  });

  // Each row meets just one of the two conditions, so both are shown to be needed.
  it.each([
    ['outside the phone application', false, true],
    ['in a phone application built without the plugin', true, false],
  ])('installs nothing %s, so the update check gives the fixed message', (_name, native, plugin) => {
    const register = vi.fn();
    const get = installReportPlugin({ isNative: () => native, hasPlugin: () => plugin, register });
    expect(get()).toBeUndefined();
    expect(register).not.toHaveBeenCalled();
    const failure = vi.fn();
    createReporter(get).check(undefined, failure);
    expect(failure).toHaveBeenCalledWith('无法获得最新版本信息。');
  });

  it('on the phone, sends the actions to the native plugin', async () => {
    const calls: unknown[] = [];
    const plugin: ReportPlugin = {
      beginLogPageView: async (c) => void calls.push(['begin', c]),
      endLogPageView: async (c) => void calls.push(['end', c]),
      // The native side refuses with an Error, but the failure continuation is handed its text,
      // "offline".
      checkUpdate: async () => Promise.reject(new Error('offline')),
    };
    const get = installReportPlugin({ isNative: () => true, hasPlugin: () => true, register: () => plugin });
    const reporter = createReporter(get);
    reporter.begin('promote');
    // The promise is resolved by the failure continuation, so a check that never answers ends in
    // the time limit of the test.
    const message = await new Promise((resolve) => reporter.check(undefined, resolve));
    expect(calls).toEqual([['begin', { args: ['promote'] }]]);
    expect(message).toBe('offline');
  });
});
