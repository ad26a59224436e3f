import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import type { Component } from 'vue';

/** A new store container, active for stores used outside a screen. */
export function freshStores(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

/**
 * Mounts a screen as the page does: a store container (fresh unless given) and the control kit,
 * attached to the document so focus and teleported dialogs behave as in the window.
 */
export function mountScreen<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
  pinia: Pinia = freshStores(),
) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return mount(component, {
    ...options,
    attachTo: host,
    global: { ...options.global, plugins: [pinia, ElementPlus, ...(options.global?.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
}

/**
 * Lets pending work settle: the in-memory database answers on real immediate callbacks, screens
 * on (possibly fake) zero-delay timers and promises.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}
