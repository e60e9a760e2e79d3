// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AlbumView from '../../../src/shop/parts/album.vue';
import { Album, type Picture } from '../../../src/shop/album';
import type { ActionSheetDescription } from '../../../src/platform/types';
import { devices, settings, settle } from './fakes';

describe('the album view', () => {
  it('draws the cells and follows changes made later by the picker and the upload', async () => {
    // With max 2 the empty album draws one cell, the one holding the plus sign. A picked picture
    // then takes that cell and a second one appears after it, which is why the count goes from 1
    // to 2.
    const dev = devices();
    const album = new Album({ settings, devices: dev, max: 2 });
    const calls: Array<{ cell: Picture; sheet: ActionSheetDescription }> = [];
    album.on('call', (cell: Picture, sheet: ActionSheetDescription) => calls.push({ cell, sheet }));
    const view = mount(AlbumView, { props: { album } });
    const cells = () => view.findAll('[data-testid="album-cell"]');

    expect(cells()).toHaveLength(1);
    expect(view.find('.bv-album-plus').exists()).toBe(true);

    await cells()[0].trigger('click');
    expect(calls).toHaveLength(1);
    // The test stands in for whatever would show the action sheet: it presses button 0 on the
    // sheet that came with the 'call' event. Both waits are needed before looking at the cells,
    // settle for the fake devices and nextTick for Vue's redraw.
    calls[0].sheet.buttonClicked?.(0);
    await settle();
    await nextTick();
    expect(cells()).toHaveLength(2);
    const picture = () => view.find('[data-testid="album-picture"]');
    expect(picture().attributes('style')).toContain('opacity: 0.5');
    expect(cells()[0].find('.bv-album-plus').exists()).toBe(false);

    // 999 of 1000 is 99.9 percent, yet the bar must read exactly 99%, so neither rounding to the
    // nearest whole nor printing the fraction would pass.
    dev.uploader.last.on.progress(999, 1000);
    await nextTick();
    expect(view.find('.bv-album-fill').attributes('style')).toContain('width: 99%');
    expect(cells()[0].attributes('data-status')).toBe('2');

    dev.uploader.last.on.load(JSON.stringify({ success: true, data: { id: 'c'.repeat(20) } }));
    await nextTick();
    expect(view.find('[data-testid="album-bar"]').exists()).toBe(false);
    expect(picture().attributes('style')).toContain('opacity: 1');

    // Destroying the album is enough to empty the view after one tick, although the component
    // itself stays mounted.
    album.destroy();
    await nextTick();
    expect(view.find('.bv-album').exists()).toBe(false);
  });

  it('lays cells out by the album\'s template', () => {
    const album = new Album({ settings, devices: devices(), template: { columns: 5, spacing: 2 } });
    const view = mount(AlbumView, { props: { album } });
    const style = view.find('[data-testid="album-cell"]').attributes('style');
    // Five columns share the full width, 100 / 5 = 20 percent for a cell.
    expect(style).toContain('width: 20%');
    expect(style).toContain('padding: 2px');
  });
});
