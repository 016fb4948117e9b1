/*
 * Pins the mapping from tester count and item list to report numbers. The table compares only the
 * main number for each mix of people, items and attempts, while the last test compares whole
 * results, so an injury field that appears without an injury item fails there.
 */
import { describe, expect, it } from 'vitest';
import { reportProjectType, type ReportItem } from './plan-report-type';

const sport = (attempts = 1): ReportItem => ({ attempts, injury: false });
/**
 * Three attempts make a leak visible: if injury items counted as sport items, one sport item
 * beside two of these would give 1 + 2 + 1 = 4 instead of 1.
 */
const fms = (): ReportItem => ({ attempts: 3, injury: true });

describe('reportProjectType', () => {
  it.each<[string, number, ReportItem[], number]>([
    ['one person, one item, once', 1, [sport()], 1],
    ['one person, one item, several attempts', 1, [sport(2)], 2],
    ['one person, several items, once', 1, [sport(), sport()], 3],
    ['one person, several items, one with several attempts', 1, [sport(), sport(3)], 4],
    ['several people, one item, once', 2, [sport()], 5],
    ['several people, one item, several attempts', 5, [sport(2)], 6],
    ['several people, several items, once', 3, [sport(), sport()], 7],
    ['several people, several items, several attempts', 3, [sport(2), sport()], 8],
    ['nobody named yet counts as one person', 0, [sport()], 1],
    ['one person, injury screening only', 1, [fms(), fms()], 9],
    ['several people, injury screening only', 4, [fms()], 10],
    ['injury items do not count as sport items', 1, [sport(), fms(), fms()], 1],
  ])('%s: %i', (_label, testers, items, expected) => {
    expect(reportProjectType(testers, items, 42).reportProjectType).toBe(expected);
  });

  it('should name the injury report only when the plan has injury items', () => {
    expect(reportProjectType(1, [sport()], 42)).toEqual({ reportProjectType: 1 });
    expect(reportProjectType(1, [sport(), fms()], 42)).toEqual({ reportProjectType: 1, injuriesProjectType: 9, injuriesProjectId: 42 });
    // With no sport item the injury number fills both fields.
    expect(reportProjectType(3, [fms()], 42)).toEqual({ reportProjectType: 10, injuriesProjectType: 10, injuriesProjectId: 42 });
  });
});
