import type { BodyRegion, RegionFinding } from '../../net/api/reports';

/**
 * Where each region's marker, line and label stand over the body figure, in units of a 750-wide
 * figure 1020 units tall. `side` says which edge `x` is measured from; `angle` is the line's
 * direction in degrees, clockwise from pointing right (so -120 is up-left, 30° off vertical).
 */
export interface RegionPlace {
  key: BodyRegion;
  label: string;
  side: 'left' | 'right';
  marker: { top: number; x: number };
  line: { angle: number; length: number };
  box: { top: number };
}

/** The regions in the order they are drawn. */
export const REGION_PLACES: readonly RegionPlace[] = [
  { key: 'shoulder', label: '肩部', side: 'left', marker: { top: 200, x: 250 }, line: { angle: -120, length: 125 }, box: { top: 0 } },
  { key: 'Arm', label: '手臂', side: 'right', marker: { top: 300, x: 230 }, line: { angle: -60, length: 125 }, box: { top: 0 } },
  { key: 'trunk', label: '躯干', side: 'left', marker: { top: 360, x: 300 }, line: { angle: 120, length: 260 }, box: { top: 400 } },
  { key: 'Hip', label: '髋关节', side: 'right', marker: { top: 480, x: 280 }, line: { angle: 0, length: 125 }, box: { top: 400 } },
  { key: 'Ankle', label: '踝关节', side: 'right', marker: { top: 900, x: 280 }, line: { angle: 0, length: 125 }, box: { top: 800 } },
  { key: 'Knee', label: '膝关节', side: 'left', marker: { top: 680, x: 300 }, line: { angle: 120, length: 260 }, box: { top: 800 } },
];

/** The regions that have a finding, matched by their exact keys, in drawing order. */
export function regionsToDraw(
  findings: Partial<Record<string, RegionFinding>> | null | undefined,
): { place: RegionPlace; finding: RegionFinding }[] {
  if (!findings) return [];
  return REGION_PLACES.filter((p) => Object.hasOwn(findings, p.key) && findings[p.key]).map((place) => ({
    place,
    finding: findings[place.key]!,
  }));
}

/** The left position (in units) of a point measured from either edge. */
export function leftOf(side: 'left' | 'right', x: number): number {
  return side === 'left' ? x : 750 - x;
}
