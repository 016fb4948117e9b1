// What a page hands back to the page below it when it is done (a picker its picks, an editor
// that something changed), and the records it hands back. The pickers build these records and
// the editors keep them, so both sides spell them here, below either.

/** A city as the city picker hands it back; the home tab reads `cityName`. */
export interface PickedCity {
  cityName: string;
}

/**
 * A tester as the picker hands it back and an editor holds it, sent as it is held. The id is
 * null only in a stored plan whose record has since been deleted (a completed plan keeps the
 * names it had).
 */
export interface TesterEntry {
  testerId: number | null;
  name: string;
  sportName: string;
  sex: string;
  birthday: string;
}

export interface LeaderEntry {
  memberId: number | null;
  nickName: string;
  telphone: string;
  memberName?: string;
  /** Present once a tester has been placed under the leader. */
  appMemberTesters?: TesterEntry[];
}

export interface CourseItem {
  courseId: number | null;
  name: string;
  show: boolean;
}

export interface GroupItem {
  groupId: number | null;
  groupName: string;
  show: boolean;
}

/**
 * What a page lets the page above it call: the hand-back handlers and the refresh field.
 * Setting `reFresh` to a new value makes the page reload.
 */
export interface PageHandlers {
  /** The city picker's city (home tab), or the leader picker's leaders (plan editors). */
  otherFun?: (picked?: PickedCity | LeaderEntry[]) => void;
  /** The item picker's courses and combinations, in the order they were listed. */
  getcepingList?: (courses: CourseItem[], groups: GroupItem[]) => void;
  /** The tester picker's testers, and the position of the leader they go under as it was given. */
  getSubjects?: (testers: TesterEntry[], position: string) => void;
  /** `true` from the equipment screen once it is saved; the tester's id from the tester editor. */
  haha?: (value?: true | number | string) => void;
  /** Score entry, after its save: the plan to load again. */
  getdata?: (planId?: number | string) => void;
  reFresh?: number;
}
