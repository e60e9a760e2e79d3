// @vitest-environment happy-dom
// The recharge notice names the operator and its hotline from the deployment settings.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import BalanceView from '../../../src/sms/balance.vue';
import { BalanceCtrl } from '../../../src/sms/balance';
import type { Settings } from '../../../src/settings';
import type { ScreenContext } from '../../../src/controllers/types';
import { createTestApp } from '../../support/screen';

const Frame = defineComponent({ template: '<div><slot /></div>' });

/**
 * Mounts the balance screen with the given settings laid over the test app's own and opens the
 * notice by a click. It checks that the notice is absent beforehand, so what the caller finds
 * afterwards was brought up by the click.
 */
async function noticeWith(settings: Partial<Settings>) {
  const app = createTestApp({ settings });
  // a wallet type the screen does not know sends no request: the notice alone is under test
  const { ctrl } = app.enter(BalanceCtrl, { type: 'none' });
  // Frame renders just the default slot and is registered under both spellings of the page
  // component's name, so the stub applies whichever one the template uses.
  const view = mount(BalanceView, { props: { ctrl, ctx: app.ctx as ScreenContext }, global: { stubs: { ScreenPage: Frame, 'screen-page': Frame } } });
  expect(view.find('[data-testid="recharge-notice"]').exists()).toBe(false);
  await view.find('[data-testid="balance-recharge"]').trigger('click');
  await nextTick();
  return view;
}

describe('the recharge notice', () => {
  // The empty settings row proves the defaults. The second row has a hyphen and a space in its
  // number: the text keeps them as written, while the link holds digits alone.
  it.each([
    [{}, '岚衡', '400-820-6688', 'tel:4008206688'],
    [{ operatorName: '青禾科技', hotline: '021-6123 4567' }, '青禾科技', '021-6123 4567', 'tel:02161234567'],
  ])('with %j names %s and dials %s', async (settings, operator, hotline, href) => {
    const view = await noticeWith(settings);
    const notice = view.find('[data-testid="recharge-notice"]');
    expect(notice.find('h2').text()).toBe('提示');
    // Comparing the whole list fixes the number and order of the paragraphs as well as their
    // wording.
    expect(notice.findAll('p').map((p) => p.text())).toEqual([
      '当前还不支持商户自助充值，请联系您的渠道商代充！',
      `没有渠道商？请联系${operator}`,
      `电话：${hotline}`,
    ]);
    expect(view.find('[data-testid="recharge-hotline"]').attributes('href')).toBe(href);
  });
});
