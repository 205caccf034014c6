// The day and delivery period a print page shows: read from its address (else the board's next
// delivery day), offered as choices, and written back to the address when staff change them,
// each change loading the page's sheets again.
import { computed, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { DeliveryPeriod } from '../../../protocol/console.ts';
import { boardDays } from '../api/orders.ts';
import { dayChoices, printChoiceOf, routeChoiceOf, type RouteChoice } from './printChoice.ts';

export interface PrintChoiceState {
  day: Ref<string>;
  period: Ref<number | ''>;
  days: Ref<string[]>;
  /** The route chosen: its id, "none" for the stores on no route, '' for every order. */
  routeChoice: Ref<RouteChoice>;
  /** The period as the service's queries take it: undefined for every period. */
  chosenPeriod: ComputedRef<DeliveryPeriod | undefined>;
}

/** For a print page's setup: `load` reads its sheets for the current choice; `fail` shows why the days could not be read. */
export function usePrintChoice(load: () => Promise<void>, fail: (error: unknown) => void): PrintChoiceState {
  const route = useRoute();
  const router = useRouter();
  const day = ref('');
  const period = ref<number | ''>('');
  const days = ref<string[]>([]);
  const routeChoice = ref<RouteChoice>(routeChoiceOf(route.query));

  onMounted(async () => {
    try {
      const offered = await boardDays();
      const choice = printChoiceOf(route.query, offered);
      day.value = choice.day;
      period.value = choice.period;
      days.value = dayChoices(choice.day, offered);
    } catch (error) {
      fail(error);
      return;
    }
    await load();
    watch([day, period, routeChoice], () => {
      void router.replace({
        query: { day: day.value, ...(period.value === '' ? {} : { period: String(period.value) }), ...(routeChoice.value === '' ? {} : { route: String(routeChoice.value) }) },
      });
      void load();
    });
  });

  const chosenPeriod = computed(() => (period.value === '' ? undefined : (period.value as DeliveryPeriod)));

  return { day, period, days, routeChoice, chosenPeriod };
}
