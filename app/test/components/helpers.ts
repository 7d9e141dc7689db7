import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import Vant from 'vant';
import type { Component } from 'vue';

/** Mounts a component the way the app runs it: Vant installed globally. */
export function mountApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {} as never) {
  return mount(component, {
    ...options,
    attachTo: document.body,
    global: { ...(options.global ?? {}), plugins: [Vant, ...(options.global?.plugins ?? [])] },
  } as never);
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
