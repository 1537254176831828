/*
 * Lets callers share one action sheet: opening it stores a resolver in the reactive state, and
 * settling it hands the chosen index to that caller's promise.
 */
import { reactive } from 'vue';

/** State of the one action sheet the shell draws (see app/Shell.vue). */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: undefined as ((index: number) => void) | undefined,
});

export function showActionSheetPanel(items: string[]): Promise<number> {
  // A caller still waiting gets -1 before its resolver is overwritten; otherwise its promise would
  // never settle.
  actionSheetState.resolve?.(-1);
  return new Promise((resolve) => {
    actionSheetState.items = items;
    actionSheetState.resolve = resolve;
    actionSheetState.show = true;
  });
}

export function settleActionSheet(index: number): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  // Cleared before the call below, so settling twice answers only once.
  actionSheetState.resolve = undefined;
  resolve?.(index);
}
