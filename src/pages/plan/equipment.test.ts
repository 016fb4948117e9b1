/*
 * Checks that ticks are read from the received items, and that a save follows the order of the
 * items rather than that of the ticks.
 */
import { describe, expect, it } from 'vitest';
import { readyItems, receivedTicks } from './equipment';

describe('equipment save', () => {
  const items = [
    { appId: 3, name: '秒表', checked: true },
    { appId: 1, name: '卷尺', checked: false },
    { appId: 7, name: '标志桶', checked: true },
  ];

  it('should start from the ticks as received', () => {
    expect([...receivedTicks(items)]).toEqual([3, 7]);
  });

  it('should send the ready items in list order whatever the order of the ticks', () => {
    // The set holds 7 before 1, yet 1 comes out first because the items are filtered, not the set.
    // Item 3 is left out although it was received as checked: only the set passed in counts.
    expect(readyItems(items, new Set([7, 1]))).toEqual([{ appId: 1 }, { appId: 7 }]);
    expect(readyItems(items, new Set())).toEqual([]);
  });
});
