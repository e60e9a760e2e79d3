// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from '../../../src/platform/tooltip';

describe('tooltip', () => {
  let tip: Tooltip;
  const text = () => tip.element?.textContent;
  const visible = () => tip.element?.style.display === 'block';

  // Frames go through setTimeout, so the fake clock drives them too, and each test advances 1 ms
  // before it reads what a show has drawn.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    tip = new Tooltip({ document, requestFrame: (fn) => setTimeout(fn, 0) });
  });
  afterEach(() => vi.useRealTimers());

  const show = (t: string) => tip.show({ template: t });

  it('shows with the defaults for 2000 ms, then fades out over 200 ms', () => {
    show('请填入手机号。');
    vi.advanceTimersByTime(1);
    expect(visible()).toBe(true);
    expect(text()).toBe('请填入手机号。');
    expect(tip.element!.style.opacity).toBe('1');
    expect(document.querySelector('.bv-tooltip-backdrop')).toBeNull();
    // 1 + 1999 ms completes the 2000 ms period: isShown turns false at once, while the element
    // stays displayed for the 200 ms fade.
    vi.advanceTimersByTime(1999);
    expect(tip.isShown).toBe(false);
    expect(visible()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(visible()).toBe(false);
  });

  it('a second show replaces the text and restarts the period', () => {
    show('first');
    vi.advanceTimersByTime(1500);
    show('second');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('second');
    // By now 3401 ms have passed since the first show but only 1901 since the second, so a
    // surviving first timer would already have ended it.
    vi.advanceTimersByTime(1900);
    expect(tip.isShown).toBe(true);
    vi.advanceTimersByTime(100);
    expect(tip.isShown).toBe(false);
  });

  it('an empty text keeps the earlier one and restarts the period', () => {
    show('kept');
    vi.advanceTimersByTime(1500);
    show('');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('kept');
    // 1 + 1998 ms is one short of a full period counted from the empty show.
    vi.advanceTimersByTime(1998);
    expect(tip.isShown).toBe(true);
  });

  it('hide then show within 200 ms stays visible', () => {
    show('a');
    vi.advanceTimersByTime(1);
    tip.hide();
    vi.advanceTimersByTime(100);
    show('b');
    // This reaches 250 ms after the hide, past the 200 ms fade, so a fade left running would have
    // blanked the new text.
    vi.advanceTimersByTime(150);
    expect(visible()).toBe(true);
    expect(text()).toBe('b');
  });

  it('a hide during a delayed show cancels that show; only the latest show of a burst counts', () => {
    tip.show({ template: 'late', delay: 500 });
    vi.advanceTimersByTime(100);
    tip.hide();
    vi.advanceTimersByTime(1000);
    // 1100 ms is well past the 500 ms delay; the element is still undefined because no show has
    // ever drawn it.
    expect(tip.element).toBeUndefined();
    tip.show({ template: 'one', showDelay: 100 });
    tip.show({ template: 'two', showDelay: 100 });
    vi.advanceTimersByTime(101);
    expect(text()).toBe('two');
  });

  it('dims the screen only when a backdrop is asked for', () => {
    tip.show({ template: 'x', showBackdrop: true });
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.bv-tooltip-backdrop')).not.toBeNull();
    tip.hide();
    expect(document.querySelector('.bv-tooltip-backdrop')).toBeNull();
  });
});

describe('tooltip with a template file', () => {
  it('shows the loaded text once it has arrived', async () => {
    document.body.innerHTML = '';
    const tip = new Tooltip({
      document,
      // Frames run synchronously here and timers are real, so the wait below only has to outlast
      // the template promise.
      requestFrame: (fn) => fn(),
      loadTemplate: async (url) => `loaded ${url}`,
    });
    tip.show({ templateUrl: 'tip.html', template: 'fallback' });
    await new Promise((r) => setTimeout(r, 5));
    expect(tip.element?.textContent).toBe('loaded tip.html');
    tip.hide();
  });
});
