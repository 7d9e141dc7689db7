import type { ProductEntry } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { ok, parse } from '../envelope.js';
import { found, idQuery } from '../services/records.js';

const appManage: FastifyPluginAsync = async (app) => {
  // One product of the product page.
  app.post('/app-manage/queryId', async (request) => {
    const { id } = parse(idQuery, request.query);
    const row = found(await app.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst());
    return ok<ProductEntry>({
      id: row.id,
      imgUrl: row.img_url,
      productPrice: Number(row.product_price),
      contactUser: row.contact_user,
      contacPhone: row.contact_phone,
      companyName: row.company_name,
      address: row.address,
      text: row.text,
    });
  });
};

export default appManage;
