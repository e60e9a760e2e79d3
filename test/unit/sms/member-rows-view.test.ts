// @vitest-environment happy-dom
// The chooser's table as drawn: a refill after the filter keeps the same rows and the same text
// nodes and changes only their characters; the boxes follow the selection and choose the member
// in their row; the counts follow in place too.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import MemberRows from '../../../src/sms/parts/member-rows.vue';
import MemberSummary from '../../../src/sms/parts/member-summary.vue';
import { SendSMSCtrl } from '../../../src/sms/sms-count';
import { createScreenContext } from '../../../src/services';
import { createTestApp } from '../../support/screen';
import { member, mobile } from './support';

/** A chooser holding `n` members in the server's order, one more day since the last visit every 20. */
function chooser(n: number): SendSMSCtrl {
  const app = createTestApp();
  const { ctx } = createScreenContext(app.ctx, 'promote-add-sms-count');
  const ctrl = reactive(new SendSMSCtrl(ctx, {})) as SendSMSCtrl;
  ctrl.take(Array.from({ length: n }, (_, i) => member(i, Math.floor(i / 20) + 0.1)), n + 1);
  return ctrl;
}

const cells = (row: Element) => [...row.querySelectorAll('[role="cell"]')].slice(1);

describe('the chooser table as drawn', () => {
  it('refills the rows in place: the same rows and text nodes, the new members’ texts', async () => {
    const ctrl = chooser(200);
    const view = mount(MemberRows, { props: { ctrl } });
    const rows = () => view.findAll('[data-testid="chooser-row"]').map((w) => w.element);
    const before = rows();
    expect(before.length).toBeGreaterThan(0);
    expect(cells(before[0]!).map((c) => c.textContent)).toEqual(['139****0000', '1', '0天前']);
    const nodes = before.flatMap((row) => cells(row).map((c) => c.firstChild));

    ctrl.setDays(3);
    ctrl.applyFilter();
    await nextTick();

    const after = rows();
    expect(after.length).toBe(before.length);
    expect(after.every((row, i) => row === before[i])).toBe(true);
    expect(after.flatMap((row) => cells(row).map((c) => c.firstChild)).every((node, i) => node === nodes[i])).toBe(true);
    expect(ctrl.listed[0]!.mobile).toBe(mobile(60));
    expect(cells(after[0]!).map((c) => c.textContent)).toEqual(['139****0060', String((60 % 9) + 1), '3天前']);
    expect(after[0]!.querySelector('input')!.getAttribute('aria-label')).toBe('选择 139****0060');
  });

  it('a box chooses the member of its row, and follows select-all and the filter', async () => {
    const ctrl = chooser(100);
    const view = mount(MemberRows, { props: { ctrl } });
    const boxes = () => view.findAll('[data-testid="chooser-row"] input');
    await boxes()[1]!.setValue(true);
    expect(ctrl.listed[1]!.checked).toBe(true);
    expect(ctrl.count).toBe(1);

    ctrl.setDays(1);
    ctrl.applyFilter();
    await nextTick();
    // the member in the second row now is one not chosen
    expect((boxes()[1]!.element as HTMLInputElement).checked).toBe(false);

    ctrl.selectUserAll(true);
    await nextTick();
    expect(boxes().every((b) => (b.element as HTMLInputElement).checked)).toBe(true);
    expect(ctrl.count).toBe(ctrl.listed.length);
  });

  it('the counts change in place', async () => {
    const ctrl = chooser(50);
    const view = mount(MemberRows, { props: { ctrl } });
    const summary = mount(MemberSummary, { props: { ctrl } });
    const listed = summary.find('[data-testid="chooser-listed"]').element;
    const node = listed.firstChild;
    expect(listed.textContent).toBe('符合条件用户50人');
    await view.findAll('[data-testid="chooser-row"] input')[0]!.setValue(true);
    ctrl.setDays(1);
    ctrl.applyFilter();
    await nextTick();
    expect(listed.textContent).toBe('符合条件用户30人');
    expect(listed.firstChild).toBe(node);
    expect(summary.find('[data-testid="chooser-count"]').text()).toBe('已选择0人');
  });
});
