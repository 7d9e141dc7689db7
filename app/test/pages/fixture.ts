import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { pages, type PageEntry } from '@/pages';
import { mountStack } from '../components/page-stack';

/** The home tab as these pages reach it; the real one is not what is under test here. */
const Home = defineComponent(() => () => h('div', { class: 'home-stub' }, 'home'));
const HOME: PageEntry = { path: 'pages/main/first', title: '', isTabBar: true, isQuit: true, component: async () => Home };

/** The real page stack with the sign-in, registration, me and information pages, and a stand-in home tab. */
export function mountPages() {
  localStorage.clear();
  setActivePinia(createPinia());
  const own = pages.filter((p) => /^pages\/(login|register)\/|^pages\/main\/(me|yijian|xie-yi|guanyu-me|relation-plan|phone|shop)$/.test(p.path));
  return mountStack([...own, HOME]);
}

/** The button on the page on top whose text is `text`. */
export function buttonOf(ui: ReturnType<typeof mountStack>, text: string) {
  const b = ui.topPage().findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}
