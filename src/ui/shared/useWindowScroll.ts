// The window scroll of a paged screen: the back-to-top button's visibility and the
// call for a further page when the bottom comes within 10 pixels of the page's end.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { atPageEnd } from './pagedList';

export function useWindowScroll(onPageEnd: () => void, backToTopAfter = 1000): { backToTop: Ref<boolean>; scrollToTop: (smooth?: boolean) => void } {
  const backToTop = ref(false);
  function onScroll(): void {
    const top = window.scrollY || document.documentElement.scrollTop;
    backToTop.value = top > backToTopAfter;
    if (atPageEnd(top, window.innerHeight, document.documentElement.scrollHeight)) onPageEnd();
  }
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }));
  onUnmounted(() => window.removeEventListener('scroll', onScroll));
  return {
    backToTop,
    scrollToTop(smooth = false) {
      window.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' });
    },
  };
}
