import { onUnmounted, watch } from 'vue';
import { onBackButton } from '../../platform';

/**
 * Listens to the phone's back button while `shown` holds, as a modal, sheet or menu
 * does while it is open; the screen's own handler gets the button again once it closes.
 */
export function backWhileShown(shown: () => boolean, handler: () => void): void {
  let release: (() => void) | null = null;
  const stop = watch(
    shown,
    (open) => {
      if (open && !release) release = onBackButton(handler);
      else if (!open && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  onUnmounted(() => {
    stop();
    release?.();
    release = null;
  });
}
