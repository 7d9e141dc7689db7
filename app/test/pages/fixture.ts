import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pages, type PageEntry } from '@/pages';
import { feedback } from '@/platform/feedback';
import { mountStack } from '../components/page-stack';
import { fakeHttp } from '../fake-http';

/** The home tab as these pages reach it; the real one is not what is under test here. */
const Home = defineComponent(() => () => h('div', { class: 'home-stub' }, 'home'));
const HOME: PageEntry = { path: 'pages/main/first', title: '', isTabBar: true, isQuit: true, component: async () => Home };

/** Pages the me tab opens that other tests look at: each a stand-in that names itself. */
const standIn = (path: string): PageEntry => ({
  path,
  title: '',
  isTabBar: false,
  isQuit: false,
  component: async () => defineComponent(() => () => h('div', { class: 'stand-in' }, path)),
});
const OPENED_FROM_ME = ['pages/main/me/huiyuan-home', 'pages/main/me/waybill-no', 'pages/main/me/me-collect', 'pages/main/release-info'];

/** The real page stack with the sign-in, registration, me and information pages, and stand-ins for the home tab and the me tab's other pages. */
export function mountPages() {
  localStorage.clear();
  setActivePinia(createPinia());
  const own = pages.filter((p) => /^pages\/(login|register)\/|^pages\/main\/(me|yijian|xie-yi|guanyu-me|relation-plan|phone|shop|account-details)$/.test(p.path));
  return mountStack([...own, HOME, ...OPENED_FROM_ME.map(standIn)]);
}

/** The button on the page on top whose text is `text`. */
export function buttonOf(ui: ReturnType<typeof mountStack>, text: string) {
  const b = ui.topPage().findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

export interface PagesUnderTest {
  ui: ReturnType<typeof mountPages>;
  /** `feedback.toast`, caught so that tests can read what was said. */
  toast: ReturnType<typeof vi.spyOn>;
}

/**
 * Before each test of the file: the fake requests reset, the pages mounted afresh and toasts caught, handed to
 * `take`; after each: unmounted and every spy restored. Call it before the file's own `beforeEach`, which then
 * runs on the fresh pages.
 */
export function eachTestPages(take: (pages: PagesUnderTest) => void) {
  let ui: PagesUnderTest['ui'];
  beforeEach(() => {
    fakeHttp.doPost.mockReset();
    fakeHttp.doGet.mockReset();
    ui = mountPages();
    take({ ui, toast: vi.spyOn(feedback, 'toast').mockImplementation(() => {}) });
  });
  afterEach(() => {
    ui.app.unmount();
    vi.restoreAllMocks();
  });
}
