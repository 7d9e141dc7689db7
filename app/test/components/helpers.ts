import { mount, type ComponentMountingOptions, type DOMWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { nextTick, type Component } from 'vue';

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

/**
 * Lets every picture of the carousels under `root` arrive in turn (each next one is asked for a while after the
 * one before it arrived) and yields their addresses.
 */
export async function carouselPictures(root: { findAll: (selector: string) => DOMWrapper<Element>[] }): Promise<(string | undefined)[]> {
  const pictures = () => root.findAll('.auto-rotation__slide img');
  vi.useFakeTimers();
  try {
    for (let i = 0; i < pictures().length; i++) {
      await pictures()[i]!.trigger('load');
      vi.runOnlyPendingTimers();
      await nextTick();
    }
  } finally {
    vi.useRealTimers();
  }
  return pictures().map((img) => img.attributes('src'));
}
