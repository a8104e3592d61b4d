import { ref } from 'vue';

/** Open state of the side menu `slide-menu`; every screen's menu button toggles it. */
export const menuOpen = ref(false);

export function openSideMenu(): void {
  menuOpen.value = true;
}
