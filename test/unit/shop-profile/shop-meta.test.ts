// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import ShopMeta from '../../../src/shop/parts/shop-meta.vue';
import { ShopForm } from '../../../src/shop/profile';
import type { CategoryTree } from '../../../src/shop/categories';
import type { ScreenContext } from '../../../src/controllers/types';
import { createTestApp } from '../../support/screen';

const tree = JSON.parse(fs.readFileSync(path.resolve('public/categories.json'), 'utf8')) as CategoryTree;

/**
 * Mounts the template on a form filled by hand, with no loading to wait for. The category 中餐
 * matches nothing in the tree, which is the state the hint exists for. showHint goes to both the
 * form and the component, and the two have to agree.
 */
function formView(showHint: boolean) {
  const app = createTestApp();
  app.ctx.setSID('test-session');
  // Wrapped before it is filled and mounted, so that later changes pass through the proxy and
  // re-render the view.
  const form = reactive(new ShopForm(app.ctx as ScreenContext, showHint)) as ShopForm;
  form.tags = tree;
  form.shop.categorie = '中餐';
  const view = mount(ShopMeta, { props: { form, showHint } });
  return { app, form, view };
}

describe('the shop form template', () => {
  it('shows the hint for an unmatched category on the new-shop screen', () => {
    const { view } = formView(true);
    // happy-dom reports no textContent for an upgraded ion-label; its markup holds the text
    expect(view.find('[data-testid="shop-category-hint"] ion-label').element.innerHTML.trim()).toBe('未匹配到您的行业类型: 中餐，请您手动选择');
    expect(view.find('[data-testid="shop-area-text"]').text()).toBe('请标注店铺位置');
  });

  it('shows no hint in the editor', () => {
    const { view } = formView(false);
    // The unmatched category is still set on the form, so the hint is missing because of showHint
    // alone.
    expect(view.find('[data-testid="shop-category-hint"]').exists()).toBe(false);
  });

  it('a change of the first select hands its value over and offers the level-2 nodes', async () => {
    const { form, view } = formView(true);
    const first = view.find('[data-testid="shop-tag"]');
    // The value in detail is the tree node itself, not its name. Index 1 is 休闲娱乐 with its 15
    // level-2 nodes.
    first.element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: form.tags[1] } }));
    // Vue renders on a later tick; the level-2 options read below do not exist before that.
    await nextTick();
    expect(form.shop.tag?.category_name).toBe('休闲娱乐');
    expect(form.tags2).toHaveLength(15);
    expect(view.findAll('[data-testid="shop-tag2"] ion-select-option').map((o) => o.text())).toContain('咖啡');
  });

  it('"店铺位置" opens the map', async () => {
    const { app, view } = formView(true);
    await view.find('[data-testid="shop-area"]').trigger('click');
    // A form without position or address gives 0,0 and an empty last segment.
    expect(app.navigation.currentRecord?.address).toBe('/shop-map/0,0/');
  });
});
