// Opening screens by name and going back. No screen writes a raw address; they all come through here.
import { computed, ref, type ComputedRef } from 'vue';
import { isNavigationFailure, NavigationFailureType, useRoute } from 'vue-router';
import { router } from './router.ts';
import type { ScreenName } from './screens.ts';

export type ScreenParams = ReadonlyArray<readonly [string, string | number]>;

/**
 * The address of a screen with its parameters, in the given order and exactly as given:
 * the opener encodes (a search word arrives percent-encoded, JSON texts go in raw).
 */
export function screenAddress(name: ScreenName, params: ScreenParams = []): string {
  const query = params.map(([key, value]) => `${key}=${value}`).join('&');
  return query === '' ? `/${name}` : `/${name}?${query}`;
}

// Counts reopenings of the address already shown; the screen key includes it so the screen re-mounts.
const reopenings = ref(0);

/**
 * Leaves the current screen (it stays in the history) and opens the named one, which runs its
 * opening routine. Opening the screen that is already shown with the same parameters opens it afresh.
 */
export function openScreen(name: ScreenName, params?: ScreenParams): void {
  // A full path string: the router keeps it as it stands instead of re-encoding the parameters.
  void router.push(screenAddress(name, params)).then((failure) => {
    if (isNavigationFailure(failure, NavigationFailureType.duplicated)) reopenings.value += 1;
  });
}

/**
 * Opens the named screen in place of the current one, which leaves the history: going back
 * then skips it. For screens that must not be shown again once passed, such as a submitted
 * order confirmation.
 */
export function replaceScreen(name: ScreenName, params?: ScreenParams): void {
  void router.replace(screenAddress(name, params)).then((failure) => {
    if (isNavigationFailure(failure, NavigationFailureType.duplicated)) reopenings.value += 1;
  });
}

/** Opens an address of the app as it stands (a path with its query), e.g. one remembered earlier. */
export function openAddress(address: string): void {
  void router.push(address);
}

/** Back to the previous screen of the app; to the start screen when the app was entered here. */
export function goBack(): void {
  if (router.options.history.state['back'] != null) router.back();
  else openScreen('index');
}

/**
 * The key of the shown screen: `<RouterView :key="screenKey" />` re-mounts the screen whenever its
 * address changes (the same screen with other parameters included) or it is opened afresh, so a
 * screen's `onMounted` is its opening routine. Call inside a component's setup.
 */
export function useScreenKey(): ComputedRef<string> {
  const route = useRoute();
  return computed(() => `${route.fullPath}#${reopenings.value}`);
}
