/*
 * Mounts four widgets one at a time and checks what they render, which events they emit and how
 * they react to taps. Each case mounts its own wrapper, but the router and the ui object are
 * shared, so navigation and toasts are watched through spies that are undone after every test. The
 * step cases check both the drawn circles and lines and the page addresses emitted, and the rich
 * text cases check which markup is removed and which is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { router } from '../app/router';
import PageHeader from './PageHeader.vue';
import EmptyState from './EmptyState.vue';
import StepsWidget, { type PlanSummary } from './StepsWidget.vue';
import RichText from './RichText.vue';
import { ui } from '../platform';

afterEach(() => {
  // Spying twice on one method gives back the same spy with its earlier calls, so without this the
  // tap counted in one header test would fail the next one's "not called".
  vi.restoreAllMocks();
});

describe('PageHeader', () => {
  it('should show the title without an arrow, and react to no tap, when isshow is not set', async () => {
    // The empty implementation keeps a tap from really navigating the shared router.
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    const wrapper = mount(PageHeader, { props: { titleText: '测评报告' } });
    expect(wrapper.text()).toBe('测评报告');
    expect(wrapper.find('.back').exists()).toBe(false);
    expect(wrapper.find('.van-icon-arrow-left').exists()).toBe(false);
    // Every element gets its own click, so a handler left on any of them is caught wherever it
    // sits.
    for (const el of wrapper.findAll('*')) await el.trigger('click');
    await wrapper.trigger('click');
    expect(back).not.toHaveBeenCalled();
  });

  it('should go back one page when the arrow is tapped', async () => {
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    const wrapper = mount(PageHeader, { props: { titleText: '隐私协议', isshow: true } });
    expect(wrapper.find('.van-icon-arrow-left').exists()).toBe(true);
    await wrapper.find('.back').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    // The exact argument matters: a handler bound bare to the click would hand the event object to
    // back instead of 1.
    expect(back).toHaveBeenCalledWith(1);
  });

  it('should not go back when the title itself is tapped', async () => {
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    const wrapper = mount(PageHeader, { props: { titleText: '隐私协议', isshow: true } });
    // The click bubbles up from the title, so a handler placed on an element around both title and
    // arrow would fail here too.
    await wrapper.find('.title').trigger('click');
    expect(back).not.toHaveBeenCalled();
  });

  it('should keep a band of its own height so the content starts below the bar', () => {
    const wrapper = mount(PageHeader, { props: { titleText: 'x' } });
    // The band is the outer element; the bar sits inside it.
    expect(wrapper.classes()).toContain('page-header-space');
    expect(wrapper.find('.page-header-space > .page-header').exists()).toBe(true);
  });
});

describe('empty states', () => {
  // The last row passes no kind and expects the noData picture, which pins the default.
  it.each([
    ['noData', { kind: 'noData' as const }, '/static/index/noData.png', '暂无数据'],
    ['none', { kind: 'none' as const }, '/static/index/none.png', '暂无内容'],
    ['the default', {}, '/static/index/noData.png', '暂无数据'],
  ])('%s should show its picture', (_name, props, src, alt) => {
    const wrapper = mount(EmptyState, { props });
    expect(wrapper.classes()).toContain('empty-state');
    expect(wrapper.find('img').attributes('src')).toBe(src);
    expect(wrapper.find('img').attributes('alt')).toBe(alt);
  });
});

describe('StepsWidget', () => {
  // The id becomes the last digit of the day, so only 1 to 9 give a proper date: plan(2) is on
  // 2026-12-02.
  const plan = (planId: number, name = `计划${planId}`): PlanSummary => ({ planId, name, planTime: `2026-12-0${planId} 09:00` });
  // Inline backgrounds in document order, the line above and then the line below each circle; a
  // colour set by a class would read as an empty string.
  const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.line').map((l) => (l.element as HTMLElement).style.background);

  it('should show nothing for an empty list', () => {
    const wrapper = mount(StepsWidget, { props: { infoList: [] } });
    expect(wrapper.find('.step').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  it('should show a single step without any connector line', () => {
    const wrapper = mount(StepsWidget, { props: { infoList: [plan(1)] } });
    expect(wrapper.findAll('.step')).toHaveLength(1);
    expect(wrapper.find('.circle').text()).toBe('1');
    expect(lines(wrapper).every((bg) => bg === 'transparent')).toBe(true);
  });

  it('should join the circles of several steps, hiding the line above the first and below the last', () => {
    const wrapper = mount(StepsWidget, { props: { infoList: [plan(1), plan(2), plan(3)], backgroundColor: 'rgb(1, 2, 3)' } });
    expect(wrapper.findAll('.circle').map((c) => c.text())).toEqual(['1', '2', '3']);
    // Two entries for each step: the first is transparent then coloured, the second coloured
    // twice, the third coloured then transparent.
    expect(lines(wrapper)).toEqual(['transparent', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)', 'transparent']);
  });

  it('should show name and time of each plan in list order', () => {
    // The ids and dates run backwards on purpose: sorting by either would swap the two steps.
    const wrapper = mount(StepsWidget, { props: { infoList: [plan(2, '春季体测'), plan(1, '秋季体测')] } });
    const steps = wrapper.findAll('.step');
    expect(steps[0].text()).toContain('测评名称:春季体测');
    expect(steps[0].find('b').text()).toBe('春季体测');
    expect(steps[0].text()).toContain('测评时间:2026-12-02 09:00');
    expect(steps[1].text()).toContain('秋季体测');
  });

  it('should colour the circles from its inputs, with the defaults otherwise', () => {
    const plain = mount(StepsWidget, { props: { infoList: [plan(1)] } });
    const circle = plain.find('.circle').element as HTMLElement;
    // Both notations are accepted because DOM implementations write the same colour back
    // differently.
    expect(circle.style.color).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    expect(circle.style.background).toMatch(/^(#ff3838|rgb\(255, 56, 56\))$/);
    const custom = mount(StepsWidget, { props: { infoList: [plan(1)], color: 'rgb(0, 0, 0)', backgroundColor: 'rgb(9, 9, 9)' } });
    expect((custom.find('.circle').element as HTMLElement).style.color).toBe('rgb(0, 0, 0)');
  });

  it('should name the pages to open and open nothing itself', async () => {
    const open = vi.spyOn(router, 'open');
    const wrapper = mount(StepsWidget, { props: { infoList: [plan(1), { planId: 42, name: 'x', planTime: 't' }] } });
    // Tapping the second step shows that the address takes its own plan's id, 42, and not the
    // first one's.
    const second = wrapper.findAll('.step')[1];
    await second
      .findAll('button')
      .find((b) => b.text() === '受测人员')!
      .trigger('click');
    await second
      .findAll('button')
      .find((b) => b.text() === '测评报告')!
      .trigger('click');
    // The outer list holds one entry per emission and the inner one its arguments: one event
    // carrying one string.
    expect(wrapper.emitted('atreportpage')).toEqual([['/pages/report/textMember?planId=42']]);
    // A server that does not name the report's kind: the several-people several-items layout, as before.
    expect(wrapper.emitted('attextpage')).toEqual([['/pages/report/1_1_7?planId=42']]);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [1, '/pages/report/1_1_1?planId=7'],
    [8, '/pages/report/1_1_8?planId=7'],
    [10, '/pages/report/Injury2?planId=7'],
  ])('should name the report screen of the plan’s kind %i', async (kind, path) => {
    const wrapper = mount(StepsWidget, { props: { infoList: [{ ...plan(7), reportProjectType: kind }] } });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '测评报告')!
      .trigger('click');
    expect(wrapper.emitted('attextpage')).toEqual([[path]]);
  });

  it('should say "尚未测试" and name no page for a plan not yet tested', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    // Null is not the same as leaving the field out: without it the report page is still named, as
    // the test above expects, while null brings the toast.
    const wrapper = mount(StepsWidget, { props: { infoList: [{ ...plan(7), reportProjectType: null }] } });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '测评报告')!
      .trigger('click');
    expect(toast).toHaveBeenCalledWith('尚未测试');
    expect(wrapper.emitted('attextpage')).toBeUndefined();
  });
});

describe('RichText', () => {
  const render = (html: string | null | undefined) => mount(RichText, { props: { html } });

  it('should strip scripts, event handlers and javascript: links', () => {
    // The paragraph between two scripts guards against a greedy removal, which would run from the
    // first opening tag to the last closing one and take that text along.
    const wrapper = render(
      '<p onclick="window.bad=1">段落</p><script>window.bad=2</script><img src="/a.png" onerror="window.bad=3">' +
        '<a href="javascript:window.bad=4">链接</a><p>后面的内容</p><script>window.bad=5</script>',
    );
    const html = wrapper.html();
    expect(wrapper.find('script').exists()).toBe(false);
    // Matching window.bad as well catches script code left behind as plain text after its tag is
    // gone.
    expect(html).not.toMatch(/onclick|onerror|javascript:|window\.bad/);
    expect(wrapper.find('a').attributes('href')).toBeUndefined();
    expect(wrapper.text()).toContain('后面的内容');
  });

  it('should keep pictures and formatting', () => {
    const wrapper = render(
      '<h3>标题</h3><p style="text-align:center"><strong>粗</strong><em>斜</em></p><ol><li>一</li></ol><img src="/files/seed/about.svg" alt="关于">',
    );
    expect(wrapper.find('h3').text()).toBe('标题');
    expect(wrapper.find('strong').text()).toBe('粗');
    expect(wrapper.find('em').exists()).toBe(true);
    expect(wrapper.find('ol li').text()).toBe('一');
    // The style must come through character for character; written back by the DOM's style object
    // it would read "text-align: center;".
    expect(wrapper.find('p').attributes('style')).toBe('text-align:center');
    expect(wrapper.find('img').attributes('src')).toBe('/files/seed/about.svg');
  });

  it('should follow a change of its html', async () => {
    const wrapper = render('<p>一</p>');
    // Awaiting setProps lets Vue update the DOM first; the new html carries a script to show that
    // a later value is cleaned like the first.
    await wrapper.setProps({ html: '<p>二</p><script>x</script>' });
    expect(wrapper.text()).toBe('二');
    expect(wrapper.find('script').exists()).toBe(false);
  });

  // Null and undefined must come out as no text at all, not as the words "null" or "undefined".
  it.each([[null], [undefined], ['']])('should show nothing for %j', (html) => {
    expect(render(html).text()).toBe('');
  });
});
