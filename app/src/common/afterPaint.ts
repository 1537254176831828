import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * For views: a flag that turns true in the first task after the browser has painted
 * once `ready()` holds. A part drawn behind it (a swiper that measures itself, rich text
 * below the fold) is built after the screen's first picture is on screen, not inside the
 * long task that builds the screen.
 */
export function afterFirstPaint(ready: () => boolean): Ref<boolean> {
  const on = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(
    ready,
    (now) => {
      if (!now || frame) return;
      // a frame's callbacks run before its paint; a task queued from one runs after it
      frame = requestAnimationFrame(() => (timer = setTimeout(() => (on.value = true))));
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return on;
}
