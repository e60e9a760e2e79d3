// @vitest-environment happy-dom
// The members that may not be chosen: a long list is drawn a step at a time as its end comes near,
// so opening the chooser and each page that arrives do not draw thousands of rows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import HeldRows from '../../../src/sms/parts/held-rows.vue';
import { QUOTA_STEP, SendSMSCtrl } from '../../../src/sms/sms-count';
import { createScreenContext } from '../../../src/services';
import { createTestApp } from '../../support/screen';
import { member } from './support';

/** Observers made by the table; `inView` says whether the end is near the view. */
const observers: Array<{ cb: IntersectionObserverCallback; observed: Element | null }> = [];
let inView = true;
class FakeObserver {
  private readonly entry: { cb: IntersectionObserverCallback; observed: Element | null };
  constructor(cb: IntersectionObserverCallback) {
    this.entry = { cb, observed: null };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.observed = el;
    // an observer reports the state of what it starts to watch
    queueMicrotask(() => this.entry.cb([{ isIntersecting: inView, target: el } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
  unobserve() {
    this.entry.observed = null;
  }
  disconnect() {
    this.entry.observed = null;
  }
}

function chooser(held: number, free = 5): SendSMSCtrl {
  const app = createTestApp();
  const { ctx } = createScreenContext(app.ctx, 'promote-add-sms-count');
  const ctrl = reactive(new SendSMSCtrl(ctx, {})) as SendSMSCtrl;
  const list = Array.from({ length: held + free }, (_, i) => member(i, 1, { quota: i < held }));
  ctrl.take(list, list.length + 1);
  return ctrl;
}

const settle = async () => {
  for (let i = 0; i < 50; i++) await nextTick();
};

afterEach(() => {
  vi.unstubAllGlobals();
  observers.length = 0;
  inView = true;
});

describe('the held members as drawn', () => {
  it('draws a short list whole, without watching its end', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const view = mount(HeldRows, { props: { ctrl: chooser(14) } });
    await settle();
    expect(view.findAll('tbody tr')).toHaveLength(14);
    expect(view.find('[data-testid="chooser-quota-end"]').exists()).toBe(false);
  });

  it('draws thousands a step at a time: one step while the end is out of view, all of them once the merchant scrolls there', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    inView = false;
    const ctrl = chooser(3000);
    const view = mount(HeldRows, { props: { ctrl } });
    await settle();
    expect(view.findAll('tbody tr')).toHaveLength(QUOTA_STEP);

    // the end comes into view and stays there while each step is drawn
    inView = true;
    const watching = observers.find((o) => o.observed)!;
    watching.cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    await settle();
    for (let i = 0; i < 100 && view.findAll('tbody tr').length < 3000; i++) await settle();
    expect(view.findAll('tbody tr')).toHaveLength(3000);
    expect(view.find('[data-testid="chooser-quota-end"]').exists()).toBe(false);
    expect(view.findAll('tbody tr td:first-child').map((c) => c.text()).at(-1)).toBe(ctrl.mask(ctrl.quota.at(-1)!.mobile));
  });

  it('keeps what is drawn when another page of members arrives', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    inView = false;
    const ctrl = chooser(500);
    const view = mount(HeldRows, { props: { ctrl } });
    await settle();
    const first = view.find('tbody tr').element;
    ctrl.take(Array.from({ length: 10 }, (_, i) => member(900 + i, 1, { quota: true })), 11);
    await settle();
    expect(view.findAll('tbody tr')).toHaveLength(QUOTA_STEP);
    expect(view.find('tbody tr').element).toBe(first);
    expect(ctrl.quota).toHaveLength(510);
  });
});
