import { WAYBILL_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { placeOfText } from '../services/place-text.js';

const addressQuery = z.object({
  address: z.string({ error: '请提供地点' }).trim().min(1, '请提供地点').max(100, '地点过长'),
});

// A place text to "longitude,latitude" from our own gazetteer; no outside map service is asked.
const map: FastifyPluginAsync = async (app) => {
  app.post(WAYBILL_PATHS.mapQuery, async (request) => {
    const { address } = parse(addressQuery, request.query);
    const place = placeOfText(address);
    if (!place) throw new Refusal('未找到该地点');
    return ok(`${place.longitude},${place.latitude}`);
  });
};

export default map;
