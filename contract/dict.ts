/** One entry of a server dictionary: `dictLabel` is shown, `dictValue` is stored in records. */
export interface DictEntry {
  dictCode: number;
  dictLabel: string;
  dictValue: string;
  dictSort: number;
  dictType: string;
}

/** The dictionaries the tester forms use. */
export type DictType = 'area_position' | 'sport_level' | 'race';
