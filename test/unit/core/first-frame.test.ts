// @vitest-environment happy-dom
// What the first screens draw in their first frame: the hub's icons and card artwork are in the
// page as markup at once (nothing fetched, parsed in a document of its own or built in a shadow root
// later), its bars and the welcome screen's buttons are plain elements, and a screen's
// pull-to-refresh joins once the screen is drawn and the browser has a moment.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, reactive } from 'vue';
import { addCircleOutline, chatbubbleEllipsesOutline, chevronBack, menu, settingsOutline } from 'ionicons/icons';
import HubView from '../../../src/home/business.vue';
import WelcomeView from '../../../src/account/welcome.vue';
import { HomeCtrl } from '../../../src/home/business';
import InlineIcon from '../../../src/view/include/inline-icon.vue';
import ScreenFrame from '../../../src/view/include/screen-frame.vue';
import PlainBar from '../../../src/view/include/plain-bar.vue';
import type { ScreenContext } from '../../../src/controllers/types';
import { createTestApp } from '../../support/screen';
import { createScreenContext } from '../../../src/services';

/** The hub's controller as the screen host makes it, before its opening work (no requests). */
function hub() {
  // The controller is wrapped in reactive so that a test can assign to its fields after mounting
  // and have the view redraw. Its opening work is not started, so such fields keep their initial
  // values until a test sets them.
  const app = createTestApp();
  const { ctx } = createScreenContext(app.ctx, 'home-business');
  return { ctx, ctrl: reactive(new HomeCtrl(ctx, {})) as HomeCtrl };
}

// a screen's page or frame with every slot, without Ionic's elements
const Page = defineComponent({ template: '<div><slot name="header" /><slot name="start" /><slot /><slot name="footer" /><slot name="bar" /></div>' });

/** The icon's markup as the page holds it once parsed. */
function markupOf(icon: string): string {
  // The icon is a data address whose markup begins after the first comma. Passing it through
  // innerHTML and back gives the form the browser writes out, for instance with self-closing tags
  // expanded, so it can be compared with what a mounted icon holds.
  const holder = document.createElement('div');
  holder.innerHTML = icon.slice(icon.indexOf(',') + 1);
  return holder.innerHTML;
}

afterEach(() => {
  // Some tests below end with faked timers, and one that fails halfway would leave them on too.
  // Restoring them here keeps later tests from waiting on a clock that stands still.
  vi.useRealTimers();
});

describe('the hub in its first frame', () => {
  it('shows its menu, message and settings icons and all five cards drawn in the page', () => {
    const { ctx, ctrl } = hub();
    // Nothing is awaited between this mount and the checks, so what they find was drawn in the
    // first render. The frame is stubbed with a page that renders its slots plainly.
    const view = mount(HubView, { props: { ctrl, ctx }, global: { stubs: { ScreenFrame: Page } } });
    const menuButton = view.find('[data-testid="home-menu"]');
    // The button shows only an icon, which is hidden from assistive technology, so its name has to
    // come from aria-label.
    expect([menuButton.element.tagName, menuButton.attributes('type'), menuButton.attributes('aria-label')]).toEqual(['BUTTON', 'button', '店铺列表']);
    const icons = view.findAll('ion-icon');
    expect(icons.map((i) => i.element.innerHTML)).toEqual([menu, chatbubbleEllipsesOutline, settingsOutline].map(markupOf));
    for (const icon of icons) {
      expect(icon.attributes('aria-hidden')).toBe('true');
      expect(icon.find('svg').exists()).toBe(true);
    }
    const cards = view.findAll('.bv-card');
    expect(cards).toHaveLength(5);
    for (const card of cards) {
      expect(card.find('img').exists()).toBe(false);
      const art = card.find('svg.bv-card-art');
      expect(art.attributes('aria-hidden')).toBe('true');
      // More than one shape is asked for, so an empty drawing or a bare background would not pass
      // as artwork.
      expect(art.findAll('rect, path, circle').length).toBeGreaterThan(1);
    }
    // the five pictures differ
    expect(new Set(cards.map((c) => c.find('svg').html())).size).toBe(5);
  });

  it("needs none of the toolkit's components, the first shop's call included", async () => {
    const { ctx, ctrl } = hub();
    const view = mount(HubView, { props: { ctrl, ctx }, global: { stubs: { ScreenFrame: Page } } });
    // Both values are set after mounting, which makes the hub offer the first shop; the flush lets
    // Vue draw the button before it is looked up.
    ctrl.firstRun = true;
    ctrl.len = 0;
    await flushPromises();
    const create = view.find('[data-testid="home-create-shop"]');
    expect([create.element.tagName, create.attributes('type'), create.text()]).toEqual(['BUTTON', 'button', '创建第一家店铺']);
    expect(create.find('ion-icon svg').exists()).toBe(true);
    const created: number[] = [];
    // Replacing the method on the controller lets the click be recorded without running the real
    // shop creation.
    ctrl.createShop = () => created.push(1);
    await create.trigger('click');
    expect(created).toEqual([1]);
    // Collects the tags of all elements below the root and keeps those starting with ion-. The
    // icon tag is exempt because it is used as a plain holder for inline markup.
    const ionic = [...view.element.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()).filter((tag) => tag.startsWith('ion-') && tag !== 'ion-icon');
    expect(ionic).toEqual([]);
  });

  it('has its footer of plain buttons, named by their text, with the unread count once it is known', async () => {
    const { ctx, ctrl } = hub();
    const view = mount(HubView, { props: { ctrl, ctx }, global: { stubs: { ScreenFrame: Page } } });
    const msgs = view.find('footer [data-testid="home-msgs"]');
    const settings = view.find('footer [data-testid="home-settings"]');
    for (const [button, name] of [[msgs, '消息'], [settings, '设置']] as const) {
      expect(button.element.tagName).toBe('BUTTON');
      expect(button.attributes('type')).toBe('button');
      expect(button.text()).toBe(name);
    }
    // No badge may show before the count is known; setting len to 2 then brings it up.
    expect(view.find('[data-testid="home-unread"]').exists()).toBe(false);
    ctrl.len = 2;
    await flushPromises();
    expect(msgs.find('[data-testid="home-unread"]').text()).toBe('2');
    // The badge sits inside the button, so its number becomes part of the button's text, the name
    // followed by 2.
    expect(msgs.text()).toBe('消息2');
    const opened: string[] = [];
    ctrl.messages = () => opened.push('messages');
    ctrl.settings = () => opened.push('settings');
    await msgs.trigger('click');
    await settings.trigger('click');
    expect(opened).toEqual(['messages', 'settings']);
  });

  it('an icon keeps the icon set\'s address for the element that may take it over, and shows nothing for one it cannot read', () => {
    for (const icon of [chevronBack, addCircleOutline]) {
      // The slot is passed as an attribute and not as a prop. It has to reach the root element,
      // since a surrounding Ionic component places its children by that attribute.
      const view = mount(InlineIcon, { props: { icon }, attrs: { slot: 'start' } });
      expect(view.element.tagName).toBe('ION-ICON');
      // an attribute while Ionic's element is not defined, its property once it is
      expect((view.element as HTMLElement & { icon?: string }).icon ?? view.element.getAttribute('icon')).toBe(icon);
      expect(view.element.getAttribute('slot')).toBe('start');
      // The markup is drawn in the element itself, beside the address it keeps.
      expect(view.element.innerHTML).toBe(markupOf(icon));
    }
    // This address carries no markup of its own. The component must leave the element empty rather
    // than fetch the picture or insert the address as text.
    const odd = mount(InlineIcon, { props: { icon: 'https://elsewhere.example/icon.svg' } });
    expect(odd.element.innerHTML).toBe('');
  });
});

describe('the welcome screen in its first frame', () => {
  it('offers "登录" and "注册" as plain buttons beside the logo, and each does its own', async () => {
    const { ctx } = hub();
    const taps: string[] = [];
    // Only the two methods the buttons call are supplied, each recording its name.
    const ctrl = { login: () => taps.push('login'), signup: () => taps.push('signup') };
    const view = mount(WelcomeView, { props: { ctrl: ctrl as never, ctx }, global: { stubs: { ScreenFrame: Page } } });
    expect(view.find('svg.bv-logo').attributes()).toMatchObject({ role: 'img', 'aria-label': '檬舟铺宝' });
    const login = view.find('[data-testid="welcome-login"]');
    const signup = view.find('[data-testid="welcome-signup"]');
    for (const [button, name] of [[login, '登录'], [signup, '注册']] as const) {
      expect([button.element.tagName, button.attributes('type'), button.text()]).toEqual(['BUTTON', 'button', name]);
    }
    // Tapped in the reverse of the order they are looked up, so two handlers wired the wrong way
    // round would give a different list.
    await signup.trigger('click');
    await login.trigger('click');
    expect(taps).toEqual(['signup', 'login']);
  });
});

describe('the plain navigation bar', () => {
  // Mounts the bar with both button slots filled, so a test can tell the screen's own buttons from
  // those the bar adds itself.
  const page = (ctx: ScreenContext, props: Record<string, unknown>) =>
    mount(PlainBar, {
      props: { ctx, ...props },
      slots: { start: '<button type="button" class="bv-bar-button" data-testid="own">菜单</button>', buttons: '<button type="button" data-testid="end">完成</button>' },
    });

  it('holds the title, the subtitle and the screen\'s own buttons, with no Ionic toolbar', () => {
    const { ctx } = hub();
    const view = page(ctx, { title: '老胡同烤鸭店', subtitle: '前门店' });
    const bar = view.find('header.bv-bar');
    expect(bar.exists()).toBe(true);
    // The subtitle lies inside the title element, so the title's text reads as both joined without
    // a space.
    expect(bar.find('.bv-title').text()).toBe('老胡同烤鸭店前门店');
    expect(bar.find('[data-testid="nav-subtitle"]').text()).toBe('前门店');
    expect(bar.find('[data-testid="own"]').exists()).toBe(true);
    expect(bar.find('[data-testid="end"]').exists()).toBe(true);
    expect(view.find('ion-header, ion-toolbar, ion-title, ion-buttons, ion-button').exists()).toBe(false);
  });

  // The back button needs both conditions: somewhere to go back to, and hideBack not set. Of the
  // rows, only the first meets them.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('with somewhere to go back to (%s) and hideBack %s shows "返回": %s', async (back, hideBack, shown) => {
    const { ctx } = hub();
    const backs: number[] = [];
    // The real context serves as prototype and just these three members are covered on the new
    // object. The bar still finds everything else it reads, and the context itself stays
    // unchanged.
    const screen = Object.create(ctx, {
      canGoBack: { get: () => back },
      canGoHome: { get: () => false },
      back: { value: () => backs.push(1) },
    }) as ScreenContext;
    const view = page(screen, { title: '设置', hideBack });
    const button = view.find('[data-testid="nav-back"]');
    expect(button.exists()).toBe(shown);
    // Without a button there is nothing to inspect or click, so the rows that hide it end here.
    if (!shown) return;
    expect(button.element.tagName).toBe('BUTTON');
    expect(button.text()).toBe('返回');
    expect(button.find('ion-icon[aria-hidden="true"] svg').exists()).toBe(true);
    await button.trigger('click');
    expect(backs).toEqual([1]);
  });
});

describe('pull-to-refresh of a screen', () => {
  it('is not part of the first frame and is there once the browser has had a moment', async () => {
    // its files already here, as on a later screen: only the wait for the moment holds it back
    await import('../../../src/view/include/pull-refresh.vue');
    // Faked only after the import above, which needs real time to finish, and before mounting, so
    // that the wait the frame starts is under the test's control.
    vi.useFakeTimers();
    const app = createTestApp();
    const view = mount(ScreenFrame, { props: { ctx: app.ctx as ScreenContext, refresh: () => undefined }, slots: { default: '<p>内容</p>' } });
    // Several rounds of promises pass while the faked clock stands still. If the control depended
    // on promises alone it would be there by now, so its absence shows that it waits for time.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(view.find('p').text()).toBe('内容');
    expect(view.find('[data-testid="pull-refresh"]').exists()).toBe(false);
    // Moving the clock lets the wait run out. Real timers then return because the component still
    // has to load and draw, which takes an unknown number of turns, and waitFor retries until it
    // is there.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(view.find('[data-testid="pull-refresh"]').exists()).toBe(true);
    });
  });

  it('never comes to a screen that does not refresh', async () => {
    vi.useFakeTimers();
    const app = createTestApp();
    const view = mount(ScreenFrame, { props: { ctx: app.ctx as ScreenContext }, slots: { default: '<p>内容</p>' } });
    // The same 1000 ms that bring the control up in the test above pass here, so its absence is
    // due to the missing refresh prop and not to looking too early.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(view.find('[data-testid="pull-refresh"]').exists()).toBe(false);
  });
});
