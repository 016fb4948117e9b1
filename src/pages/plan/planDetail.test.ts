/*
 * Checks that a stored plan's numeric kind selects the personal or the team reminder table.
 */
import { describe, expect, it } from 'vitest';
import { planKindOf } from './planDetail';

describe('plan detail helpers', () => {
  it('should read a plan with the reminder table of the kind it was made with', () => {
    expect(planKindOf({ planKind: 1 })).toBe('person');
    expect(planKindOf({ planKind: 2 })).toBe('team');
  });
});
