import { computed, reactive } from 'vue';

/**
 * The "待同步" marks of the signed-in member: saves of each plan still on the phone, and plans
 * whose saves met values another phone stored first. Kept apart from the queue so the tab bar
 * shows them without loading the queue itself.
 */
export const syncMarks = reactive({ queued: {} as Record<string, number>, conflicts: {} as Record<string, number> });

/** Every save not yet on the server. */
export const queuedTotal = computed(() => Object.values(syncMarks.queued).reduce((n, v) => n + v, 0));

/** Plans that wait for the coach to settle a conflict. */
export const conflictTotal = computed(() => Object.keys(syncMarks.conflicts).length);
