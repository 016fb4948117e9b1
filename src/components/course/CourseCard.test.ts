/*
 * Mounts the card with one fixed course and checks what it emits for a tap, when it shows the
 * category, and which picture it falls back to. The tap cases go through `taps`, which returns the
 * card's own events as name and calls pairs, so each table row can state the complete outcome,
 * including silence.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CourseCard from './CourseCard.vue';

const COURSE = {
  courseId: 7,
  name: '30米冲刺跑',
  subname: '',
  thumbPath: null,
  appTags: [{ tagName: '速度' }],
  categoryName: '速度',
};

type Props = InstanceType<typeof CourseCard>['$props'];

/** Taps each part of a card and records what it told its page. */
async function taps(props: Partial<Props>, part: string) {
  // The case's props are spread last, so they could also replace the course.
  const card = mount(CourseCard, { props: { course: COURSE, ...props } });
  await card.find(part).trigger('click');
  // `emitted()` also records native events such as the click itself, so only the card's three are
  // kept. Each entry pairs a name with its calls, and each call is an argument list: `['open',
  // [[7]]]` is one `open` with 7.
  return Object.entries(card.emitted()).filter(([name]) => ['open', 'toggle', 'remove'].includes(name));
}

describe('CourseCard', () => {
  it.each([
    ['a tile, anywhere', {}, '.course-card .tags', [['open', [[7]]]]],
    ['a list row, on its texts', { variant: 'row', mark: 'check' }, '.texts', [['open', [[7]]]]],
    ['a list row, on its check box', { variant: 'row', mark: 'check', checked: true }, '.check', [['toggle', [[false]]]]],
    ['a picker row, on its texts', { variant: 'row', mark: 'check', tap: 'toggle' }, '.texts', [['toggle', [[true]]]]],
    ['a picker row, on its check box', { variant: 'row', mark: 'check', tap: 'toggle' }, '.check', [['toggle', [[true]]]]],
    ['a combination row, on its texts', { variant: 'row', mark: 'remove', tap: 'none' }, '.texts', []],
    ['a combination row, on its delete icon', { variant: 'row', mark: 'remove', tap: 'none' }, '.remove', [['remove', [[7]]]]],
  ] as const)('should tell its page one thing for a tap on %s', async (_, props, part, told) => {
    // Comparing the whole list also fails a tap that bubbles into a second event. A toggle carries
    // the new state, so a ticked row reports false.
    expect(await taps(props, part)).toEqual(told);
  });

  it.each([
    [{ variant: 'row', withCategory: true }, true],
    [{ variant: 'row' }, false],
  ] as const)('should show the category only on a row that asks for it (%j)', (props, shown) => {
    const card = mount(CourseCard, { props: { course: COURSE, ...props } });
    expect(card.find('.category').exists()).toBe(shown);
  });

  it.each(['tile', 'row'] as const)('should draw the default picture for a course without one (%s)', (variant) => {
    // The picture is read from the root element's inline style.
    const picture = (props: Partial<Props>) =>
      (mount(CourseCard, { props: { course: COURSE, ...props } }).element as HTMLElement).style.backgroundImage;
    expect(picture({ variant })).toBe('url("/static/default.png")');
  });
});
