/*
 * Answers /app-manage/queryId with one product, looked up by id and renamed column by column for
 * the client. The price passes through Number, so the reply carries a number even if the column is
 * read as text.
 */
import type { ProductEntry } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { recordRoute } from '../services/listing.js';

const appManage: FastifyPluginAsync = async (app) => {
  // One product of the product page.
  recordRoute(
    app,
    '/app-manage/queryId',
    (id) => app.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst(),
    (row): ProductEntry => ({
      id: row.id,
      imgUrl: row.img_url,
      productPrice: Number(row.product_price),
      contactUser: row.contact_user,
      contacPhone: row.contact_phone,
      companyName: row.company_name,
      address: row.address,
      text: row.text,
    }),
  );
};

export default appManage;
