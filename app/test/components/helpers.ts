import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';

/** Mounts a component attached to the document, as the app shows it (<van-*> tags import themselves). */
export function mountApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {} as never) {
  return mount(component, {
    ...options,
    attachTo: document.body,
    global: options.global ?? {},
  } as never);
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
