import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * A drop-down of the frame (the account menu, the bell's list): open and shut by its button,
 * shut by Escape or a press anywhere outside `box` (the element holding the button and the list).
 */
export function usePopup(box: Ref<HTMLElement | null>, onOpen?: () => void): { open: Ref<boolean>; toggle: () => void; close: () => void } {
  const open = ref(false);
  const close = () => (open.value = false);
  const outside = (event: Event) => {
    if (box.value && !box.value.contains(event.target as Node)) close();
  };
  const escape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  watch(open, (isOpen) => {
    if (isOpen) {
      onOpen?.();
      document.addEventListener('pointerdown', outside, true);
      document.addEventListener('keydown', escape);
    } else {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
    }
  });
  onBeforeUnmount(close);
  return { open, toggle: () => (open.value = !open.value), close };
}
