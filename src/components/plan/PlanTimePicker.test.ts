/*
 * Checks the time that the picker hands over when both steps are confirmed without touching the
 * wheels, so the result is the starting time the picker chose from `value`, `min` and `max`.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import PlanTimePicker from './PlanTimePicker.vue';

async function pickWith(props: { value: string; min: string; max: string }) {
  const wrapper = mount(PlanTimePicker, { props: { show: true, ...props }, attachTo: document.body });
  await flushPromises();
  // The first step confirms the day, the second the time.
  for (let i = 0; i < 2; i++) {
    wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
  }
  // The first argument of the first `pick` event, or undefined when none was raised, which then
  // fails the comparison.
  const picked = wrapper.emitted('pick')?.[0]?.[0];
  wrapper.unmount();
  return picked;
}

describe('PlanTimePicker', () => {
  // "2030-3-5 9:05:07" must come out as "2030-03-05 09:05": padded to two digits, with the seconds
  // dropped.
  it.each([
    ['nothing picked yet starts at the earliest time', { value: '', min: '2030-3-5 9:05:07', max: '2100-10-28 22:58' }, '2030-03-05 09:05'],
    ['a stored time with seconds', { value: '2031-01-02 08:30:00', min: '2000-02-03 02:08', max: '2100-10-28 22:58' }, '2031-01-02 08:30'],
    ['a time before the earliest one', { value: '2001-01-01 00:00', min: '2030-3-5 9:05:07', max: '2100-10-28 22:58' }, '2030-03-05 09:05'],
    ['a time after the latest one', { value: '2101-01-01 00:00', min: '2000-02-03 02:08', max: '2100-10-28 22:58' }, '2100-10-28 22:58'],
  ])('should hand over %s at minute precision', async (_, props, picked) => {
    expect(await pickWith(props)).toBe(picked);
  });
});
