// The six directory families as the service needs them: one row each, read by the family routes, the
// favourites and the search. The client keeps its own table of pages and banners (app/src/common/families.ts).
import type { DirectoryFamily } from '@sty/contract';

export type Shape = 'company' | 'notice';

export interface Family {
  code: DirectoryFamily;
  /** The wire resource: `/list`, `/queryId`, `/queryPhone` and `/add` follow it. */
  resource: string;
  shape: Shape;
  pageSize: number;
  /** The column that names an entry: card heading, favourite name, search row. */
  titleColumn: 'name' | 'title_name';
  /** Labels of the publishing form, for the messages of a refused entry. */
  labels: { title: string; phone: string; text?: string; picture?: string };
}

const COMPANY_LABELS = { title: '公司名称', phone: '电话' };

export const FAMILIES: readonly Family[] = [
  { code: 'cjhy', resource: '/app-follower', shape: 'company', pageSize: 5, titleColumn: 'name', labels: COMPANY_LABELS },
  { code: 'sjhy', resource: '/app-takeDistribute', shape: 'company', pageSize: 5, titleColumn: 'name', labels: COMPANY_LABELS },
  { code: 'dpjx', resource: '/app-iceMachibe', shape: 'company', pageSize: 8, titleColumn: 'name', labels: COMPANY_LABELS },
  { code: 'dppl', resource: '/app-iceDose', shape: 'company', pageSize: 5, titleColumn: 'name', labels: COMPANY_LABELS },
  {
    code: 'qgxx',
    resource: '/app-needShop',
    shape: 'notice',
    pageSize: 5,
    titleColumn: 'title_name',
    labels: { title: '求购商品', phone: '联系电话', text: '求购说明', picture: '求购图片' },
  },
  {
    code: 'zsxx',
    resource: '/app-businessInfo',
    shape: 'notice',
    pageSize: 5,
    titleColumn: 'title_name',
    labels: { title: '产品名称', phone: '联系电话', text: '产品说明', picture: '图片' },
  },
];

export function familyOf(code: DirectoryFamily): Family {
  return FAMILIES.find((f) => f.code === code)!;
}
