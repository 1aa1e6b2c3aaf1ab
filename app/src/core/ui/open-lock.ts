import { nextTick, watch, type Ref } from 'vue'

/**
 * For a sheet or dialog over the page: while `open` holds the page under it does not scroll,
 * and `target` takes the focus once drawn. One set up already open (its code came after the
 * tap that opened it) does the same at once.
 */
export function useOpenLock(open: Ref<boolean>, target: Ref<HTMLElement | null>): void {
  async function follow(isOpen: boolean): Promise<void> {
    document.body.style.overflow = isOpen ? 'hidden' : ''
    if (!isOpen) return
    await nextTick()
    target.value?.focus()
  }
  watch(open, follow)
  if (open.value) void follow(true)
}
