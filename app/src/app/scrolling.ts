/** The scrolling element of each open screen, by its entry key, so models can scroll their own screen. */
const elements = new Map<number, HTMLElement>();

export const registerScroller = (key: number, el: HTMLElement) => void elements.set(key, el);
export const unregisterScroller = (key: number) => void elements.delete(key);

export function scrollScreen(key: number | undefined, top: number, duration: number): void {
  const el = key === undefined ? undefined : elements.get(key);
  el?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
}
