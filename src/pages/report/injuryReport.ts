import { computed, ref, shallowRef } from 'vue';
import { onPageLoad, onTitleButton } from '../../app/page';
import { isOk } from '../../net/envelope';
import { getInjuryReport, type InjuryReport } from '../../net/api/reports';
import type ReportExport from '../../components/report/ReportExport.vue';

/**
 * What both injury report screens do around their sections: load the report of the plan they
 * were opened for, and open the export sheet from the title button. Bind `page` and `exporter`
 * as template refs of the page root and its `ReportExport`.
 */
export function useInjuryReport() {
  const form = shallowRef<InjuryReport | null>(null);
  const page = ref<HTMLElement | null>(null);
  const exporter = ref<InstanceType<typeof ReportExport> | null>(null);
  const testInfoRes = computed(() => form.value?.testInfoRes ?? null);
  /** The plan the report was opened for, and the test's time: they name the files saved. */
  const planId = ref('');
  const testTime = computed(() => form.value?.testInfoRes?.testTime ?? '');

  onPageLoad(['pages/report/Injury', 'pages/report/Injury2'], async (params) => {
    planId.value = params.planId ?? '';
    const reply = await getInjuryReport(planId.value);
    if (isOk(reply) && reply.data) form.value = reply.data;
  });
  onTitleButton(() => exporter.value?.open());

  return { form, page, exporter, testInfoRes, planId, testTime };
}
