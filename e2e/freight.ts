// What the freight flows share: calls made straight to the service, and a load of the demo cargo owner
// taken by the demo driver, so a waybill is in transit.
import type { RunningServer } from './harness.js';

export const OWNER = '13800000001';
export const DRIVER = '13800000002';

export type Reply<T = unknown> = { success: boolean; result: T; message?: string };

/** A POST to the service: a bare text as text, anything else as JSON. */
export async function call<T = unknown>(server: RunningServer, path: string, body: unknown, token = ''): Promise<Reply<T>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json', ...(token ? { accessToken: token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return res.json();
}

/** Signs a demo account in through the SMS code the service logs, as the sign-in page does; yields the profile. */
export async function signIn(server: RunningServer, phone: string): Promise<Record<string, unknown>> {
  const sent = await call(server, '/app-sms/sendSmsVifCode', phone);
  if (!sent.success) throw new Error(`no code for ${phone}: ${sent.message}`);
  const reply = await call<Record<string, unknown>>(server, '/user/appLogin', { mobile: phone, password: await server.nextSmsCode(phone) });
  if (!reply.success) throw new Error(`sign-in of ${phone} refused: ${reply.message}`);
  return reply.result;
}

/** The goods form's body of a load from 寿光 to 北京朝阳 leaving tomorrow at 06:00, with `over` in place. */
export function loadBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10);
  return {
    shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '110000', outCity: '110100', ourArea: '110105',
    region: '', shipmentAddress: '寿光农产品物流园3号库', aregion: '', outturnAddress: '新发地冷库',
    demandVehicleL: '9.6', huowuType: '整车', chexingType: '冷藏', departDate: '', departTimes: '',
    departTime: `${tomorrow} 06:00:00`, huowu: '食品', remark: '', price: '',
    ...over,
  };
}

/** The owner publishes a load from 寿光 to 北京 leaving tomorrow (with `more` fields of the form) and the driver takes it; yields its id and the driver's profile. */
export async function takenLoad(server: RunningServer, remark = '', more: Record<string, unknown> = {}): Promise<{ goodsId: string; driver: Record<string, unknown> }> {
  const owner = await signIn(server, OWNER);
  const published = await call(server, '/supplyGoods/add', loadBody({ remark, ...more }), String(owner.jwt));
  if (!published.success) throw new Error(`not published: ${published.message}`);
  const own = await call<{ id: string }[]>(server, '/supplyGoods/getApp', {}, String(owner.jwt));
  const goodsId = own.result[0]!.id;
  const driver = await signIn(server, DRIVER);
  const taken = await call(server, `/supplyGoods/updte?id=${goodsId}`, {}, String(driver.jwt));
  if (!taken.success) throw new Error(`not taken: ${taken.message}`);
  return { goodsId, driver };
}
