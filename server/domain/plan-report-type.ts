import type { PlanTypeEntity } from '../../contract/plans';

export interface ReportItem {
  attempts: number;
  /** An injury screening item. */
  injury: boolean;
}

/**
 * Which report a plan produces. Its sport items (those that are not injury screenings) give
 * the test report 1–8: 1 + 4 when several people are tested, + 2 when there are several items,
 * + 1 when an item takes several attempts. Injury screening items give the injury report: 9
 * for one person (the risk of each body region), 10 for several (the people over the risk
 * groups); it is the plan's own report when it has no sport item, and is named besides in
 * `injuriesProjectType`, opened with `injuriesProjectId`, whenever there are injury items.
 * A plan with nobody named yet counts as one person.
 */
export function reportProjectType(testers: number, items: readonly ReportItem[], planId: number): PlanTypeEntity {
  const sport = items.filter((i) => !i.injury);
  const injuries = items.length - sport.length;
  const severalPeople = testers > 1;
  const injuryType = severalPeople ? 10 : 9;
  const sportType = 1 + (severalPeople ? 4 : 0) + (sport.length > 1 ? 2 : 0) + (sport.some((i) => i.attempts > 1) ? 1 : 0);
  const entity: PlanTypeEntity = { reportProjectType: sport.length === 0 && injuries > 0 ? injuryType : sportType };
  if (injuries > 0) {
    entity.injuriesProjectType = injuryType;
    entity.injuriesProjectId = planId;
  }
  return entity;
}
