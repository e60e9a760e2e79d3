// Reading a router's label: the fields its code carries, and what a scan does on the bind screen.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { looksLikeMac, parseDeviceLabel } from '../../../src/devices/device-label';
import { BINDABLE, DeviceAddCtrl, LABEL_TEXTS } from '../../../src/devices/add';
import { SCAN_NOTES } from '../../../src/controllers/scanning';
import type { CodeScanner, ScanOutcome, ScanRequest } from '../../../src/platform/types';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from './fake-api';

/**
 * The colons make this value change under encodeURIComponent, to 3C%3A46%3AD8%3A1A%3A00%3A10. That
 * is the form the router route, the link row and the expected request use below.
 */
const MAC = '3C:46:D8:1A:00:10';
const SN = 'MZ1A0010';

describe('label text', () => {
  it.each([
    ['the label format', `MAC:${MAC};SN:${SN}`, { mac: MAC, sn: SN }],
    ['keys in any case, "=" and spaces', `mac = ${MAC} ; sn=${SN}`, { mac: MAC, sn: SN }],
    ['one field a line', `MAC: ${MAC}\r\nSN: ${SN}\n`, { mac: MAC, sn: SN }],
    ['space-separated fields', `MAC:${MAC} SN:${SN}`, { mac: MAC, sn: SN }],
    ['a key then its value', `MAC ${MAC} S/N ${SN}`, { mac: MAC, sn: SN }],
    ['Chinese keys and colon', `MAC地址：${MAC}，序列号：${SN}`, { mac: MAC, sn: SN }],
    ['SN first, other fields ignored', `MODEL:MZ-1;SN:${SN};MAC:${MAC};V:2`, { mac: MAC, sn: SN }],
    ['the first of a repeated key', `MAC:${MAC};MAC:00:00:00:00:00:00;SN:${SN}`, { mac: MAC, sn: SN }],
    ['a keyed label with the SN alone', `SN:${SN}`, { sn: SN }],
    ['a key without value', `MAC:;SN:${SN}`, { sn: SN }],
    ['a link with the fields in its query', `https://wifi.example/d?mac=${encodeURIComponent(MAC)}&sn=${SN}`, { mac: MAC, sn: SN }],
    ['a link without them', 'https://wifi.example/help', {}],
    ['plain "MAC SN"', `${MAC} ${SN}`, { mac: MAC, sn: SN }],
    ['plain "SN MAC"', `${SN}\n${MAC}`, { mac: MAC, sn: SN }],
    ['a bar code of the MAC alone, without separators', '3C46D81A0010', { mac: '3C46D81A0010' }],
    ['a bar code of the SN alone', SN, { sn: SN }],
    ['the MAC as printed, case and dashes kept', '3c-46-d8-1a-00-10', { mac: '3c-46-d8-1a-00-10' }],
    ['two plain non-MAC tokens', 'HELLO WORLD', {}],
    ['two MACs', `${MAC} 3C:46:D8:1A:00:11`, {}],
    ['a sentence', '欢迎使用檬舟WiFi', {}],
    ['empty', '   ', {}],
    ['too long to be a label', `MAC:${MAC};SN:${SN};${'X'.repeat(600)}`, {}],
  ])('%s', (_what, text, label) => {
    // toEqual treats a key holding undefined like a missing one, so a row such as { sn: SN }
    // demands that no MAC was read, not that the key itself is absent.
    expect(parseDeviceLabel(text)).toEqual(label);
  });

  // Six pairs of hex digits count when they are joined by one kind of separator throughout or by
  // none. The fourth row mixes ":" with "-", the fifth has five pairs, and the last ends in G,
  // which is no hex digit.
  it.each([
    [MAC, true],
    ['3c-46-d8-1a-00-10', true],
    ['3C46D81A0010', true],
    ['3C:46-D8:1A:00:10', false],
    ['3C:46:D8:1A:00', false],
    ['3C:46:D8:1A:00:1G', false],
  ])('%j looks like a MAC: %s', (text, mac) => {
    expect(looksLikeMac(text)).toBe(mac);
  });

  it('gives back what it was given, for any MAC and SN in the label format', () => {
    // Padding keeps every byte two digits wide: 0 becomes "00", 10 becomes "0A" and 255 becomes
    // "FF". Without it the joined text would not always be a MAC.
    const hex2 = fc.integer({ min: 0, max: 255 }).map((n) => n.toString(16).padStart(2, '0').toUpperCase());
    const mac = fc.array(hex2, { minLength: 6, maxLength: 6 }).map((parts) => parts.join(':'));
    // Yields 4 to 21 characters, never starting with a dash. Twelve hex digits are possible too,
    // which the tables above accept as a bare MAC, so in a keyed label the key has to decide and
    // not the shape of the value.
    const sn = fc.stringMatching(/^[0-9A-Z][0-9A-Z-]{3,20}$/);
    fc.assert(
      fc.property(mac, sn, fc.constantFrom(';', '\n', ' ', ','), (m, s, sep) => {
        expect(parseDeviceLabel(`MAC:${m}${sep}SN:${s}`)).toEqual({ mac: m, sn: s });
      }),
    );
  });

  it('never throws and returns only fields that occur in the text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        // a link's query values are read decoded
        fc.pre(!/^\s*https?:/i.test(text));
        // Links are discarded before this point because decoding turns %3A into ":", giving a
        // value that does not occur literally in the text.
        const label = parseDeviceLabel(text);
        // Whitespace is stripped from the text but not from the value. A field may therefore join
        // characters that blanks kept apart, but one that still contains a blank fails here.
        for (const value of [label.mac, label.sn]) if (value !== undefined) expect(text.replace(/\s/g, '')).toContain(value);
      }),
    );
  });
});

/** Answers each scan with the next outcome queued, recording the requests. */
class QueuedScanner implements CodeScanner {
  requests: ScanRequest[] = [];
  /**
   * The queue is consumed in place by shift. bindScreen passes its own rest array, so one test's
   * outcomes do not reach another.
   */
  constructor(private outcomes: ScanOutcome[]) {}
  scan(request: ScanRequest): Promise<ScanOutcome> {
    this.requests.push(request);
    // An exhausted queue answers as cancelled, so a scan beyond the prepared outcomes still
    // settles instead of leaving its caller waiting.
    return Promise.resolve(this.outcomes.shift() ?? { kind: 'cancelled' });
  }
}

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi('shop-1');
  api.on('GET', '/channel/c1', { json: { username: '华东渠道' } });
  // Registered without a query, although the check arrives with ?sn= attached, as the first scan
  // test asserts.
  api.on('GET', `/router/${encodeURIComponent(MAC)}`, { json: { mac: MAC, serialNumber: SN, channelID: 'c1' } });
});
afterEach(async () => {
  await api.close();
});

/**
 * Puts the scanner on the platform before entering the screen, so it is in place however early the
 * controller looks for one. The returned scanner lets a test inspect the requests made to it.
 */
function bindScreen(...outcomes: ScanOutcome[]) {
  const scanner = new QueuedScanner(outcomes);
  api.app.platform.scanner = scanner;
  const { ctrl } = api.app.enter(DeviceAddCtrl, { shopId: 'shop-1' });
  return { ctrl, scanner };
}

describe('scanning on the bind screen', () => {
  it('a label with both fields fills them and checks at once', async () => {
    // The SN is scanned as "mz1a0010" while the fake router reports "MZ1A0010". The form and the
    // request keep the scanned case, and the router still ends up bindable.
    const { ctrl, scanner } = bindScreen({ kind: 'code', text: `MAC:${MAC};SN:${SN.toLowerCase()}` });
    await ctrl.scanLabel();
    expect(ctrl.values).toMatchObject({ mac: MAC, sn: SN.toLowerCase() });
    // The check has its own request, so its result is waited for separately instead of being
    // assumed ready once scanLabel resolves.
    await until(() => ctrl.status === BINDABLE, 5000, 'check');
    expect(ctrl.disable).toBe(false);
    expect(scanner.requests[0].formats).toContain('qr_code');
    expect(api.seen[0]).toBe(`GET /router/${encodeURIComponent(MAC)}?sn=${SN.toLowerCase()}`);
  });

  it('one code per field: the first scan asks for the other, the second checks', async () => {
    const { ctrl } = bindScreen({ kind: 'code', text: SN }, { kind: 'code', text: MAC });
    await ctrl.scanLabel();
    expect(api.app.platform.tooltips).toEqual([LABEL_TEXTS.snOnly]);
    expect(ctrl.values).toMatchObject({ mac: '', sn: SN });
    // Gives a check started too early time to reach the fake API. Without this pause the empty
    // list below could pass merely because the request was still on its way.
    await settleAll();
    expect(api.seen).toEqual([]);
    await ctrl.scanLabel();
    await until(() => ctrl.status === BINDABLE, 5000, 'check');
  });

  it('a code that is no label fills nothing and says so', async () => {
    const { ctrl } = bindScreen({ kind: 'code', text: '欢迎使用檬舟WiFi' });
    // A value typed beforehand shows that an unreadable code neither overwrites nor clears the
    // form.
    ctrl.values.mac = 'typed';
    await ctrl.scanLabel();
    expect(api.app.platform.tooltips).toEqual([LABEL_TEXTS.unreadable]);
    expect(ctrl.values).toMatchObject({ mac: 'typed', sn: '' });
    expect(api.seen).toEqual([]);
  });

  // The same kind can lead to different notes: "unavailable" with the reason "installing" gets its
  // own text. A cancelled scan leaves the note empty.
  it.each([
    [{ kind: 'refused' } as const, SCAN_NOTES.refused],
    [{ kind: 'unavailable' } as const, SCAN_NOTES.unavailable],
    [{ kind: 'unavailable', reason: 'installing' } as const, SCAN_NOTES.installing],
    [{ kind: 'cancelled' } as const, ''],
  ])('%j: the note %j stays, typing still checks', async (outcome, note) => {
    const { ctrl } = bindScreen(outcome);
    await ctrl.scanLabel();
    expect(ctrl.scanner.note).toBe(note);
    expect(api.app.platform.tooltips).toEqual([]);
    // Fills the form as typing would, then calls check directly, because a scan that brought no
    // code must not block the manual way.
    Object.assign(ctrl.values, { mac: MAC, sn: SN });
    ctrl.check();
    await until(() => ctrl.status === BINDABLE, 5000, 'typed check');
  });

  it('a later successful scan clears the note; a scan that fails is no check', async () => {
    const { ctrl } = bindScreen({ kind: 'refused' }, { kind: 'code', text: `MAC:${MAC};SN:${SN}` });
    await ctrl.scanLabel();
    expect(ctrl.scanner.note).toBe(SCAN_NOTES.refused);
    await settleAll();
    expect(api.seen).toEqual([]);
    await ctrl.scanLabel();
    expect(ctrl.scanner.note).toBe('');
    await until(() => ctrl.status === BINDABLE, 5000, 'check');
  });

  it('a second tap while the scanner is open opens no second one', async () => {
    // Assigned inside scan, when the promise is created. Nothing is awaited between the taps and
    // the call to answer, so scanLabel has to reach the scanner synchronously or answer would
    // still be undefined.
    let answer!: (o: ScanOutcome) => void;
    const scanner: CodeScanner & { calls: number } = {
      calls: 0,
      scan() {
        this.calls++;
        return new Promise((resolve) => (answer = resolve));
      },
    };
    api.app.platform.scanner = scanner;
    const { ctrl } = api.app.enter(DeviceAddCtrl, { shopId: 'shop-1' });
    const first = ctrl.scanLabel();
    // Called while the first promise is pending. It must also settle by itself, since Promise.all
    // below waits for both.
    const second = ctrl.scanLabel();
    expect(ctrl.scanner.busy).toBe(true);
    answer({ kind: 'cancelled' });
    await Promise.all([first, second]);
    expect(scanner.calls).toBe(1);
    expect(ctrl.scanner.busy).toBe(false);
  });

  it('without a scanner the screen offers typing only', async () => {
    api.app.platform.scanner = null;
    const { ctrl } = api.app.enter(DeviceAddCtrl, { shopId: 'shop-1' });
    expect(ctrl.scanner.available).toBe(false);
    // Calling it anyway must resolve and leave a note, even though available is false.
    await ctrl.scanLabel();
    expect(ctrl.scanner.note).toBe(SCAN_NOTES.unavailable);
  });

  it('a scanner that fails outright counts as none', async () => {
    api.app.platform.scanner = { scan: () => Promise.reject(new Error('plugin missing')) };
    const { ctrl } = api.app.enter(DeviceAddCtrl, { shopId: 'shop-1' });
    // The rejection has to be absorbed inside scanLabel, since it would fail this await otherwise.
    // The busy flag must be released on that path too, or later taps would be ignored.
    await ctrl.scanLabel();
    expect(ctrl.scanner.note).toBe(SCAN_NOTES.unavailable);
    expect(ctrl.scanner.busy).toBe(false);
  });
});
