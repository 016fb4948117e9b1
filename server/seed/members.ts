/** The member ids of the seeded accounts, for the area seeds that add their records. */
export interface SeededMembers {
  personal: number;
  team: number;
  disabled: number;
  teamMembers: number[];
  freeUsers: number[];
}
