import { describe, expect, it } from 'vitest';
import { attemptKey, coalesce, judgeChange, recordChanges, type AttemptChange } from './test-merge';

describe('judgeChange', () => {
  it.each([
    // stored, from, to, verdict
    ['', '', '4.8', 'apply'],
    ['4.8', '4.8', '4.7', 'apply'],
    ['4.8', '4.8', '', 'apply'],
    // already so, whoever stored it: a retry, or two phones typing the same
    ['4.8', '', '4.8', 'noop'],
    ['', '4.8', '', 'noop'],
    ['4.8', null, '4.8', 'noop'],
    // typed over a value another phone has replaced since
    ['4.9', '', '4.8', 'conflict'],
    ['4.9', '4.7', '4.8', 'conflict'],
    // an emptied value removes only the value the user saw
    ['4.9', '4.8', '', 'conflict'],
    // what the sender saw is no longer known
    ['', null, '4.8', 'conflict'],
    ['4.9', null, '', 'conflict'],
  ] as const)('stored %j, from %j to %j: %s', (stored, from, to, verdict) => {
    expect(judgeChange(stored, { from, to })).toBe(verdict);
  });
});

describe('coalesce', () => {
  const c = (attempt: number, from: string, to: string): AttemptChange => ({ testerId: 1, courseId: 2, attempt, from, to });
  it('changes an attempt named twice from what was first seen to what was last typed, in first-mention order', () => {
    expect(coalesce([c(1, '', '4.8'), c(2, '', '5'), c(1, '4.8', '4.7'), c(1, '', '4.6')])).toEqual([c(1, '', '4.6'), c(2, '', '5')]);
  });
});

describe('recordChanges', () => {
  const attempts = [
    { testerId: 1, courseId: 7, attempt: 1 },
    { testerId: 1, courseId: 7, attempt: 2 },
  ];
  const k1 = attemptKey(1, 7, 1);
  const k2 = attemptKey(1, 7, 2);
  const map = (entries: [string, string][]) => new Map(entries);

  it.each<
    [string, [string, string][], [string, string][], Record<string, string | null>, Record<string, string>, Partial<AttemptChange>[]]
  >([
    ['typed by item, by person untouched', [[k1, '4.8']], [[k1, '']], { [k1]: '' }, {}, [{ attempt: 1, from: '', to: '4.8' }]],
    ['typed by person, by item untouched', [[k1, '']], [[k1, '4.8']], { [k1]: '' }, {}, [{ attempt: 1, from: '', to: '4.8' }]],
    ['typed differently in both: the by-item value', [[k1, '4.8']], [[k1, '4.9']], { [k1]: '' }, {}, [{ attempt: 1, from: '', to: '4.8' }]],
    ['emptied by item', [[k1, '']], [[k1, '4.8']], { [k1]: '4.8' }, { [k1]: '4.8' }, [{ attempt: 1, from: '4.8', to: '' }]],
    ['both as seen: no change, however the store moved since', [[k1, '4.8']], [[k1, '4.8']], { [k1]: '4.8' }, { [k1]: '5.0' }, []],
    // The old screen's second send: by item as typed (and stored since), by person still as loaded.
    [
      'saved, then sent again from the same load',
      [[k1, '4.8']],
      [[k1, '']],
      { [k1]: '' },
      { [k1]: '4.8' },
      [{ attempt: 1, from: '', to: '4.8' }],
    ],
    [
      'an attempt neither arrangement names',
      [[k1, '4.8']],
      [],
      { [k1]: '', [k2]: '' },
      { [k2]: '5' },
      [{ attempt: 1, from: '', to: '4.8' }],
    ],
    // Unknown: the stored value tells what was typed, and the change is taken only if already so.
    ['seen unknown, typed by item', [[k1, '4.8']], [[k1, '4.6']], { [k1]: null }, { [k1]: '4.6' }, [{ attempt: 1, from: null, to: '4.8' }]],
    ['seen unknown, both as stored', [[k1, '4.6']], [[k1, '4.6']], { [k1]: null }, { [k1]: '4.6' }, []],
  ])('%s', (_name, byProject, byPerson, seen, stored, expected) => {
    const out = recordChanges(
      attempts,
      { byProject: map(byProject), byPerson: map(byPerson) },
      (k) => (k in seen ? seen[k] : ''),
      (k) => stored[k] ?? '',
    );
    expect(out).toEqual(expected.map((e) => ({ testerId: 1, courseId: 7, ...e })));
  });
});
