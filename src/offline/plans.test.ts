/*
 * Exercises the kept-plans store through its public functions, using made-up plans and hand-picked
 * keep times so that the order of age is known. Each check reads back after the writes have been
 * awaited. Two member ids appear side by side because limits and deletions apply per member.
 */
import { describe, expect, it } from 'vitest';
import type { PlanDetail } from '../../contract/plans';
import { dropMemberPlans, dropPlan, keepPlan, KEPT_PLANS_PER_MEMBER, readPlan } from './plans';

const plan = (planId: number, name = `计划${planId}`) => ({ planId, name }) as PlanDetail;

describe('plans kept on the phone', () => {
  it("should keep each member's newest plans and forget the oldest past the limit", async () => {
    // With the limit at 20 this keeps plans 1 to 22 at times 1001 to 1022, so plans 1 and 2 drop
    // out. Keeping plan 2 again at 9000 then pushes out plan 3, the oldest left.
    for (let i = 1; i <= KEPT_PLANS_PER_MEMBER + 2; i++) await keepPlan('7', plan(i), 1000 + i);
    await keepPlan('8', plan(1, '别人的'), 5000);
    // Opened again, a plan counts as new.
    await keepPlan('7', plan(2, '计划2改'), 9000);
    expect(await readPlan('7', '1')).toBeNull();
    expect(await readPlan('7', '3')).toBeNull();
    expect((await readPlan('7', '2'))?.detail.name).toBe('计划2改');
    expect((await readPlan('7', '4'))?.detail.name).toBe('计划4');
    expect((await readPlan('7', String(KEPT_PLANS_PER_MEMBER + 2)))?.keptAt).toBe(1000 + KEPT_PLANS_PER_MEMBER + 2);
    expect((await readPlan('8', '1'))?.detail.name).toBe('别人的');
  });

  it("should forget one plan, and on sign-out every plan of the member, leaving another member's", async () => {
    await keepPlan('7', plan(1), 1);
    await keepPlan('7', plan(2), 2);
    await keepPlan('8', plan(3), 3);
    await dropPlan('7', '1');
    expect(await readPlan('7', '1')).toBeNull();
    expect(await readPlan('7', '2')).not.toBeNull();
    await dropMemberPlans('7');
    expect(await readPlan('7', '2')).toBeNull();
    expect(await readPlan('8', '3')).not.toBeNull();
  });

  it('should keep nothing for no member', async () => {
    await keepPlan('', plan(1), 1);
    expect(await readPlan('', '1')).toBeNull();
  });
});
