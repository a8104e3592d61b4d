// A screen's own timers, dropped when it closes.
import { onUnmounted } from 'vue';

/**
 * A screen's timers: each call schedules its own action (none cancels another), which
 * does not run once the screen has closed; all are cleared when it closes.
 */
export function useScreenTimers(): { later: (action: () => void, ms: number) => void; isClosed: () => boolean } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;
  onUnmounted(() => {
    closed = true;
    for (const t of timers) clearTimeout(t);
  });
  return {
    later(action, ms) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (!closed) action();
      }, ms);
      timers.add(t);
    },
    isClosed: () => closed,
  };
}
