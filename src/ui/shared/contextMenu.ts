import { nextTick, onBeforeUnmount, onMounted, reactive, type ComponentPublicInstance } from 'vue';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a menu opened at `pointer` stands so that it stays inside `view`: at the right or bottom
 * edge its far side is moved `margin` pixels inside the window.
 */
export function clampMenuPosition(pointer: Point, menu: Size, view: Size, margin = 0): { left: number; top: number } {
  const left = pointer.x + menu.width > view.width - margin ? view.width - margin - menu.width : pointer.x;
  const top = pointer.y + menu.height > view.height - margin ? view.height - margin - menu.height : pointer.y;
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

/** The state of a right-click menu opened on one field of a form. */
export interface FieldMenuState<K extends string> {
  visible: boolean;
  left: number;
  top: number;
  field: K | null;
  /** The field's value when the menu was opened: what "copy" writes. */
  value: string;
}

/**
 * A right-click menu, drawn by `ContextMenu.vue` while it is shown and measured once drawn so that
 * it can be kept `margin` pixels inside the window. `field` names what it was opened on. Any click
 * in the window closes it; the listener lives as long as the component.
 */
export function useFieldContextMenu<K extends string>(margin = 0) {
  const state = reactive<FieldMenuState<K>>({ visible: false, left: 0, top: 0, field: null, value: '' });
  let element: HTMLElement | null = null;

  /** The menu's element, as the menu component draws and removes it. */
  function bindElement(drawn: Element | ComponentPublicInstance | null): void {
    element = drawn instanceof HTMLElement ? drawn : null;
  }

  async function open(event: MouseEvent, field: K, value: string): Promise<void> {
    event.preventDefault();
    Object.assign(state, { visible: true, left: event.clientX, top: event.clientY, field, value });
    await nextTick();
    if (!element || !state.visible) return;
    const placed = clampMenuPosition(
      { x: event.clientX, y: event.clientY },
      { width: element.offsetWidth, height: element.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      margin,
    );
    state.left = placed.left;
    state.top = placed.top;
  }

  function close(): void {
    state.visible = false;
  }

  onMounted(() => window.addEventListener('click', close));
  onBeforeUnmount(() => window.removeEventListener('click', close));

  return { state: state as FieldMenuState<K>, bindElement, open, close };
}

/** What the menu component draws: where the menu stands, and where it hands its element back. */
export interface ContextMenuView {
  state: Pick<FieldMenuState<string>, 'visible' | 'left' | 'top'>;
  bindElement(drawn: Element | ComponentPublicInstance | null): void;
}
