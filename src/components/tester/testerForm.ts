// The tester form of the create and edit screens: its state, the lists its sheets offer, and
// the checks of the create screen.
import { computed, reactive, ref } from 'vue';
import { useDraft, type Draft } from '../../app/draft';
import { isOk } from '../../net/envelope';
import { listDict, type DictEntry } from '../../net/api/dict';
import { getTesterInfo } from '../../net/api/testers';
import type { Choice } from './TesterChoiceSheet.vue';
import type { TesterFields } from '../../../contract/testers';
import { CLASS_NAME_MAX, GRADES, STUDENT_NO_MAX } from '../../../contract/standard';

export const HEIGHT_MESSAGE = '请正确输入身高,保留小数点后一位小数';
export const WEIGHT_MESSAGE = '请正确输入体重,保留小数点后一位小数';

/** Plain decimal notation only: "1e3", "0x10" and "Infinity" are not what a user types as a height. */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/** 0, a whole number of 1 to 4 digits, or such a number with exactly one decimal. */
const MEASURE_FORM = /^(0|[1-9]\d{0,3}(\.\d)?)$/;

/**
 * Whether a typed height or weight is acceptable. A blank text counts as 0. The number is
 * judged by its shortest decimal form, so "170.50" passes as 170.5 (and stays as typed),
 * while 0.5, negative numbers, two decimals and 10000 or more fail.
 */
export function isMeasureText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed !== '' && !DECIMAL_TEXT.test(trimmed)) return false;
  const value = trimmed === '' ? 0 : Number(trimmed);
  return MEASURE_FORM.test(String(value));
}

/** The form state the create screen checks; a blank value means "not chosen yet". */
export type TesterDraft = Omit<TesterFields, 'height' | 'weight'>;

const REQUIRED: { key: keyof TesterDraft; message: string }[] = [
  { key: 'name', message: '请输入姓名' },
  { key: 'birthday', message: '请输入出生年月' },
  { key: 'sex', message: '请选择性别' },
  { key: 'area', message: '请选择地理位置' },
  { key: 'sportName', message: '请输入运动项目' },
  { key: 'sportLevel', message: '请选择运动等级' },
  { key: 'race', message: '请选择种族' },
];

/** The message of the first missing field, in the order of the form, or null when nothing is missing. */
export function firstMissing(draft: TesterDraft): string | null {
  const miss = REQUIRED.find(({ key }) => (draft[key] ?? '').trim() === '');
  return miss ? miss.message : null;
}

/** The two screens of the form: a new tester, or a stored one changed. */
export type TesterFormVariant = 'add' | 'edit';

export interface TesterFormRules {
  /** The label of the region row, as each screen has always read. */
  areaLabel: string;
  /** Height and weight are checked as they are left; the edit screen leaves them to the server. */
  checksMeasures: boolean;
  /** Height and weight get a number keyboard. */
  numericMeasures: boolean;
  /** 'confirm': the sex is ticked in a sheet and taken on "确认"; 'tap': a tap chooses it. */
  sexPicker: 'confirm' | 'tap';
  /** A chosen region closes its picker; otherwise it stays open until tapped outside. */
  regionCloses: boolean;
}

export const TESTER_FORM_RULES: Record<TesterFormVariant, TesterFormRules> = {
  add: { areaLabel: '地理位置:', checksMeasures: true, numericMeasures: false, sexPicker: 'confirm', regionCloses: true },
  edit: { areaLabel: '地里位置:', checksMeasures: false, numericMeasures: true, sexPicker: 'tap', regionCloses: false },
};

/** The grades a tester may be in, and "不填" for one who is in none (or whose grade is not known). */
export const GRADE_CHOICES: Choice[] = [{ label: '不填', value: '' }, ...GRADES.map((g) => ({ label: g, value: g }))];

/** What the school fields may hold, as the server takes them; the inputs stop at these lengths. */
export const SCHOOL_LIMITS = { studentNo: STUDENT_NO_MAX, className: CLASS_NAME_MAX } as const;

/** The sport level and race lists offer only the active entries. */
const ACTIVE = 0;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const asChoices = (entries: DictEntry[]): Choice[] => entries.map((e) => ({ label: e.dictLabel, value: e.dictValue }));

/** The sport level and race choices a tester's fields offer, the active entries of their dictionaries. */
export function useTesterChoices() {
  const sportLevels = ref<DictEntry[]>([]);
  const races = ref<DictEntry[]>([]);
  let asked = false;
  return {
    // The check marks follow the form's values, so they are right whichever reply came first.
    sportLevelChoices: computed(() => asChoices(sportLevels.value)),
    raceChoices: computed(() => asChoices(races.value)),
    /** Asks for the two lists side by side, once; a failed one leaves its sheet empty, without a message. */
    loadChoices(): void {
      if (asked) return;
      asked = true;
      void listDict('sport_level', ACTIVE).then((reply) => {
        if (isOk(reply)) sportLevels.value = reply.rows ?? [];
      });
      void listDict('race', ACTIVE).then((reply) => {
        if (isOk(reply)) races.value = reply.rows ?? [];
      });
    },
  };
}

/**
 * The state of a tester form: the fields as they are sent (in this order), the names shown for
 * the chosen region, sport level and race, and the choices of the two lists.
 */
export function useTesterForm() {
  const form = reactive({
    name: '',
    sex: '',
    height: '',
    weight: '',
    birthday: '',
    area: '',
    sportName: '',
    sportLevel: '',
    race: '',
    // The school side, all optional: a tester who is no student leaves them empty.
    studentNo: '',
    grade: '',
    className: '',
  });
  const labels = reactive({ area: '', sportLevel: '', race: '' });
  const { sportLevelChoices, raceChoices, loadChoices } = useTesterChoices();

  /** Fills the form with a stored tester; a failed load leaves it empty, without a message. */
  async function loadTester(testerId: string): Promise<void> {
    const reply = await getTesterInfo(testerId, { pageNum: 1, pageSize: 100 });
    const t = isOk(reply) ? reply.data?.appMemberTester : undefined;
    if (!t) return;
    form.name = text(t.name);
    form.birthday = text(t.birthday);
    form.sex = text(t.sex);
    form.area = text(t.area);
    labels.area = text(t.areaString);
    form.sportName = text(t.sportName);
    form.sportLevel = text(t.sportLevel);
    labels.sportLevel = text(t.sportLevelString);
    form.race = text(t.race);
    labels.race = text(t.raceString);
    form.height = text(t.height);
    form.weight = text(t.weight);
    // A record of an older server has none of them: they stay empty, and are sent so.
    form.studentNo = text(t.studentNo);
    form.grade = text(t.grade);
    form.className = text(t.className);
  }

  /** A choice of a list sheet: its value is sent, its label shown. */
  function choose(key: 'sportLevel' | 'race', choice: Choice): void {
    form[key] = choice.value;
    labels[key] = choice.label;
  }

  return {
    form,
    labels,
    sportLevelChoices,
    raceChoices,
    loadChoices,
    loadTester,
    chooseRegion(region: { dictValue: string; dictLabel: string }) {
      form.area = region.dictValue;
      labels.area = region.dictLabel;
    },
    chooseSportLevel: (choice: Choice) => choose('sportLevel', choice),
    chooseRace: (choice: Choice) => choose('race', choice),
  };
}

export type TesterFormState = ReturnType<typeof useTesterForm>;

/** What the phone keeps of a tester form across a reload: its fields and the names shown for them. */
export function useTesterDraft(state: TesterFormState): Draft {
  return useDraft({
    read: () => ({ form: state.form, labels: state.labels }),
    apply: (kept: { form?: Partial<TesterFormState['form']>; labels?: Partial<TesterFormState['labels']> }) => {
      Object.assign(state.form, pickStrings(kept.form, state.form));
      Object.assign(state.labels, pickStrings(kept.labels, state.labels));
    },
  });
}

/** The text fields of `kept` that `shape` has: a draft of an older form brings nothing else in. */
function pickStrings<T extends object>(kept: unknown, shape: T): Partial<T> {
  if (typeof kept !== 'object' || kept === null) return {};
  return Object.fromEntries(Object.entries(kept).filter(([k, v]) => k in shape && typeof v === 'string')) as Partial<T>;
}
