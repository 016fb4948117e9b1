// What the plan detail widgets show of a plan and where their buttons lead.
import type { PlanProjectInfo } from '../../net/api/plans';
import { isReportKind, links } from '../../app/links';

const SPORT_REPORTS = 8;
export const INJURY_REPORT = 9 as const;
export const INJURY_REPORT_TWO = 10 as const;

export const NO_INJURY_REPORT_TEXT = '暂无损伤报告';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * "数据报告": the report page of the plan's report kind. The sport reports (1–8) are opened
 * with the plan's own id. The injury reports are kept under their own id, so an injury plan
 * (9 or 10) opens its report with `injuriesProjectId`, as "伤情损伤报告" does; the plan id
 * is used only when the plan carries none. Any other kind opens nothing.
 */
export function dataReportPath(reportProjectType: unknown, planId: number | string, injuriesProjectId?: unknown): string | null {
  const kind = Number(reportProjectType);
  if (!Number.isInteger(kind) || !present(reportProjectType)) return null;
  if (kind >= 1 && kind <= SPORT_REPORTS && isReportKind(kind)) return links.report(kind, planId);
  const injuryId = present(injuriesProjectId) ? (injuriesProjectId as number | string) : planId;
  if (kind === INJURY_REPORT || kind === INJURY_REPORT_TWO) return links.report(kind, injuryId);
  return null;
}

/**
 * "伤情损伤报告": `none` when the plan has no injury report, the report page when its kind is
 * known, null (nothing happens) for a kind the app does not know.
 */
export function injuryReportPath(injuriesProjectType: unknown, injuriesProjectId: unknown): string | 'none' | null {
  if (!present(injuriesProjectType) || Number(injuriesProjectType) === 0) return 'none';
  const id = present(injuriesProjectId) ? (injuriesProjectId as number | string) : '';
  const kind = Number(injuriesProjectType);
  if (kind === INJURY_REPORT || kind === INJURY_REPORT_TWO) return links.report(kind, id);
  return null;
}

/** A test item's tag: its name, or its report name when it has none. */
export function itemLabel(item: Pick<PlanProjectInfo, 'name' | 'projectName'>): string {
  return item.name ? item.name : (item.projectName ?? '');
}
