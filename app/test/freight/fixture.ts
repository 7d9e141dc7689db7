import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { h } from 'vue';
import { pages, type PageEntry } from '@/pages';
import type { RegionChoice } from '@/components/auto/region';
import RegionPicker from '@/components/auto/region-picker.vue';
import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { onOpened } from '@/platform/events';
import { useProfileStore } from '@/store/profile';
import { mountStack } from '../components/page-stack';
import { flush } from '../components/helpers';
import { fakeHttp } from '../fake-http';

export type Reply = { success: boolean; result?: unknown; message?: string };
export const ok = (result?: unknown): Reply => ({ success: true, result });
export const refused: Reply = { success: false, message: '系统异常' };

/** A stand-in page that shows its query as JSON. */
export const probe = (path: string): PageEntry => ({
  path,
  title: '',
  isTabBar: false,
  isQuit: false,
  component: async () => ({
    setup() {
      let text = '';
      onOpened((query) => (text = JSON.stringify(query)));
      return () => h('div', { class: 'probe' }, text);
    },
  }),
});

const FREIGHT = /^pages\/main\/(first$|info$|views\/(release|list|goods|vehicle)-)/;

/** One request as the fake saw it: path after BASE_URI (query included), body and overlay flag. */
export interface Call {
  path: string;
  body: unknown;
  overlay: unknown;
}

export interface FreightUnderTest {
  ui: ReturnType<typeof mountStack>;
  toast: ReturnType<typeof vi.spyOn>;
  confirm: ReturnType<typeof vi.spyOn>;
  /** Every `doPost`, in order. */
  calls: Call[];
  /** Answers by path (query stripped) unless a test sets `answer` itself. */
  replies: Record<string, Reply>;
  answer: (call: Call) => Reply | Promise<Reply>;
}

/**
 * Before each test: the freight pages, the sign-in page and the route map as probes, signed in as a
 * cargo owner; `doPost` answered from `replies` by path (any other path answers ok([])), toasts caught,
 * dialogs answered "确定".
 */
export function eachTestFreight(take: (t: FreightUnderTest) => void) {
  let t: FreightUnderTest;
  beforeEach(() => {
    localStorage.clear();
    setActivePinia(createPinia());
    useProfileStore().setUserInfo({ id: 'u1', userType: 'SHIPPER_USER' });
    const calls: Call[] = [];
    const replies: Record<string, Reply> = {};
    t = {
      ui: undefined as never,
      toast: vi.spyOn(feedback, 'toast').mockImplementation(() => {}),
      confirm: vi.spyOn(feedback, 'confirm').mockResolvedValue(true),
      calls,
      replies,
      answer: (call) => replies[call.path.replace(/\?.*$/, '')] ?? ok([]),
    };
    fakeHttp.doGet.mockReset().mockResolvedValue(ok(null));
    fakeHttp.doPost.mockReset().mockImplementation((url: string, body: unknown, overlay: unknown) => {
      const call = { path: url.replace($defConfig.BASE_URI, ''), body, overlay };
      calls.push(call);
      return Promise.resolve(t.answer(call));
    });
    const registry = [...pages.filter((p) => FREIGHT.test(p.path)), probe('pages/login/index'), probe('pages/login/ditu'), probe('pages/main/components/huozhu-details'), probe('pages/main/components/chezhu-details')];
    t.ui = mountStack(registry);
    take(t);
  });
  afterEach(() => {
    t.ui.app.unmount();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

export const signOut = () => useProfileStore().setUserInfo({});

/** Confirm a place in the `index`-th region picker of the page on top. */
export async function pickPlace(ui: FreightUnderTest['ui'], index: number, choice: RegionChoice) {
  const picker = ui.topPage().findAllComponents(RegionPicker)[index];
  picker.vm.$emit('confirm', choice);
  await flush();
}

export const SHOUGUANG: RegionChoice = {
  province: '山东省',
  city: '潍坊市',
  town: '寿光市',
  provinceCode: '370000',
  cityCode: '370700',
  townCode: '370783',
};
export const CHAOYANG: RegionChoice = {
  province: '北京市',
  city: '北京市',
  town: '朝阳区',
  provinceCode: '110000',
  cityCode: '110100',
  townCode: '110105',
};

/** A goods source as read, with every field the pages show. */
export function goodsRow(over: Record<string, unknown> = {}) {
  return {
    id: 'g1',
    kind: 'goods',
    shipProviceName: '山东省',
    shipCityName: '潍坊市',
    shipAreaName: '寿光市',
    outProviceName: '北京市',
    outCityName: '北京市',
    ourAreaName: '朝阳区',
    shipmentAddress: '蔬菜批发市场3号门',
    departTime: '2026-12-24 07:30:00',
    beginTime: '2026-12-23 09:00:00',
    mileage: 480,
    distance: null,
    vehicleLength: '9.6米',
    vehicleType: '整车',
    vehicleModels: '冷藏',
    goodsType: '食品',
    remark: '',
    name: '王老板',
    companyName: '寿光果蔬',
    concatPeople: '王经理',
    creatId: 'owner 1',
    count: 12,
    min: 1,
    prc: 8,
    status: '1',
    ...over,
  };
}

/** A vehicle source as read. */
export function vehicleRow(over: Record<string, unknown> = {}) {
  return {
    id: 'v1',
    kind: 'vehicle',
    shipProviceName: '广东省',
    shipCityName: '湛江市',
    shipAreaName: '霞山区',
    outProviceName: '上海市',
    outCityName: '上海市',
    ourAreaName: '浦东新区',
    middles: ['福建省厦门市思明区', '浙江省杭州市西湖区'],
    middleSize: 2,
    createTime: '2026-12-23 08:00:00',
    beginTime: '2026-12-23 08:00:00',
    mileage: 1530,
    distance: 3.5,
    vehicleLength: '12.5米',
    vehicleType: '零担',
    vehicleModels: '冷冻',
    driveName: '李师傅',
    licenseNumber: '粤G12345',
    pingjia: '好评',
    creatId: 'driver 1',
    count: 30,
    min: 2,
    pre: 6,
    prc: 99,
    status: '1',
    ...over,
  };
}
