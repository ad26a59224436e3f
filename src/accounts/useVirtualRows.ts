import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Rows drawn past the visible ones on each side, so a quick scroll shows no gap. */
const OVERSCAN = 4;
/** Rows drawn before the container has been measured. */
const UNMEASURED_ROWS = 12;

/**
 * A list of rows of one fixed height of which only those in view (and a few around them) are
 * built. Bind `container` to the scrolling element, `onScroll` to its scroll event, and place the
 * rows inside a block of `totalHeight`, moved down by `offset`.
 */
export function useVirtualRows<T>(items: Ref<readonly T[]>, rowHeight: number) {
  const container = ref<HTMLElement | null>(null);
  const scrollTop = ref(0);
  const viewHeight = ref(0);
  let observer: ResizeObserver | null = null;

  const range = computed(() => {
    const visible = viewHeight.value > 0 ? Math.ceil(viewHeight.value / rowHeight) : UNMEASURED_ROWS;
    const start = Math.max(0, Math.floor(scrollTop.value / rowHeight) - OVERSCAN);
    return { start, end: Math.min(items.value.length, start + visible + 2 * OVERSCAN) };
  });
  const rows = computed(() => items.value.slice(range.value.start, range.value.end));
  const totalHeight = computed(() => items.value.length * rowHeight);
  const offset = computed(() => range.value.start * rowHeight);

  function measure(): void {
    viewHeight.value = container.value?.clientHeight ?? 0;
  }

  function onScroll(): void {
    scrollTop.value = container.value?.scrollTop ?? 0;
  }

  // The container may come and go (an empty list shows none): measure and watch whichever is there.
  watch(container, (element) => {
    observer?.disconnect();
    observer = null;
    measure();
    if (element && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(element);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());

  return { container, rows, totalHeight, offset, onScroll };
}
