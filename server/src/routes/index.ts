import type { FastifyPluginAsync } from 'fastify';
import appLogin from './app-login.js';
import comment from './comment.js';
import driver from './driver.js';
import sms from './sms.js';
import supplyGoods from './supply-goods.js';
import upload from './upload.js';
import user from './user.js';
import visitor from './visitor.js';

/** Every route module, one per wire resource. */
export const routes: FastifyPluginAsync[] = [sms, user, appLogin, driver, supplyGoods, visitor, comment, upload];
