import type { FastifyPluginAsync } from 'fastify';
import appArticle from './app-article.js';
import appBanner from './app-banner.js';
import appHome from './app-home.js';
import appLogin from './app-login.js';
import appManage from './app-manage.js';
import appRecommend from './app-recommend.js';
import collect from './collect.js';
import comment from './comment.js';
import directory from './directory.js';
import driver from './driver.js';
import invite from './invite.js';
import sms from './sms.js';
import supplyGoods from './supply-goods.js';
import talkTheme from './talk-theme.js';
import supplyVehicle from './supply-vehicle.js';
import upload from './upload.js';
import user from './user.js';
import visitor from './visitor.js';
import map from './map.js';
import health from './health.js';
import opRecord from './op-record.js';
import waybill from './waybill.js';
import opsSession from './ops-session.js';
import opsLog from './ops-log.js';
import opsCertifications from './ops-certifications.js';

/** Every route module, one per wire resource. */
export const routes: FastifyPluginAsync[] = [sms, user, appLogin, driver, supplyGoods, visitor, comment, upload, appBanner, appHome, appRecommend, appArticle, appManage, invite, talkTheme, supplyVehicle, waybill, opRecord, map, directory, collect, health, opsSession, opsLog, opsCertifications];
