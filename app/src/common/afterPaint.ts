import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * For views: a flag that turns true in the first task after the browser has painted, and
 * shown, a frame once `ready()` holds. A part drawn behind it (a swiper that measures itself,
 * rich text below the fold) is built after the screen's first picture is on screen, not
 * inside the long task that builds the screen. A frame is painted before the callbacks of the
 * next one run, and on screen once that next one begins; a part laid over the picture sooner
 * can keep the browser from counting the picture as painted.
 */
export function afterFirstPaint(ready: () => boolean): Ref<boolean> {
  const on = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(
    ready,
    (now) => {
      if (!now || frame) return;
      // a frame's callbacks run before its paint; a task queued from the next one's runs once it is shown
      frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => (timer = setTimeout(() => (on.value = true))))));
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
