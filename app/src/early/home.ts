// Inlined into index.html at build time (tools/early-calls.ts) and run before the app's code arrives: when this
// start opens on the home tab, its calls start now (see common/util/early-calls.ts), and the first banner and
// recommendation pictures are asked for as soon as their addresses are known and the app's code is in, with the same
// `srcset` and `sizes` as the tab draws them, so the browser takes them from there. A new visitor's start fetches
// the welcome page's files instead, which index.html holds inert for it (see ./new-visitor.ts).
import { pictureSet } from '@/common/picture';
import { baseUri } from '@/common/util/base-uri';
import { CLIENT_ID_HEADER, clientId } from '@/common/util/client-id';
import {
  EARLY_PATHS,
  HOME_BANNER_SET,
  HOME_BANNER_SIZES,
  HOME_REC_EAGER,
  HOME_REC_SIZES,
  readEarly,
  type EarlyCall,
  type EarlyReply,
} from '@/common/util/early-calls';
import { getToken } from '@/common/util/token';
import { opensOnHome, welcomeSeen } from '@/common/welcome';
import { NEW_VISITOR_FILES_ID } from './new-visitor';
import { HOME_PATHS } from '@sty/contract';

/** As long as the app's own calls wait for a reply. */
const TIMEOUT_MS = 60000;

/**
 * Once the app's own code has arrived and run (the module scripts run before DOMContentLoaded): on a slow network
 * the pictures would otherwise share it with that code, and the tab's data would be drawn later for them.
 */
const appStarted = new Promise<void>((done) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => done(), { once: true });
  else done();
});

async function preloadPicture(src: unknown, sizes: string) {
  if (typeof src !== 'string' || !src) return;
  await appStarted;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  const set = pictureSet(src);
  if (set) {
    link.setAttribute('imagesrcset', set);
    link.setAttribute('imagesizes', sizes);
  }
  document.head.appendChild(link);
}

/** The `result` of a reply's envelope, or undefined when it is not a success. */
async function resultOf(reply: Promise<EarlyReply>): Promise<unknown> {
  const body = JSON.parse((await reply).text) as { success?: unknown; result?: unknown } | null;
  return body && body.success === true ? body.result : undefined;
}

/** A new visitor's start opens the welcome page: its files, held inert in index.html, are fetched now. */
function fetchNewVisitorFiles() {
  const files = document.getElementById(NEW_VISITOR_FILES_ID);
  if (files instanceof HTMLTemplateElement) document.head.append(files.content.cloneNode(true));
}

function start() {
  if (!welcomeSeen()) fetchNewVisitorFiles();
  if (!opensOnHome(location.hash)) return;
  const base = baseUri();
  const token = getToken();
  const headers = { 'Content-Type': 'application/json', accessToken: token, [CLIENT_ID_HEADER]: clientId() };
  const calls: Record<string, EarlyCall> = {};
  for (const path of EARLY_PATHS) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    // Read whole as it arrives, while the app's code is still on its way: the tab then draws the replies in the
    // same turn as it mounts, instead of a turn (and a layout) per reply.
    const reply = fetch(base + path, { method: 'POST', headers, signal: controller.signal }).then(readEarly);
    reply.then(
      () => clearTimeout(timer),
      () => clearTimeout(timer),
    );
    calls[base + path] = { token, reply };
  }
  window.__styEarly = calls;
  // A failure here only leaves the pictures to the tab.
  resultOf(calls[base + HOME_PATHS.bannerList]!.reply).then(
    (sets) => {
      const set = (sets as Record<string, unknown> | undefined)?.[HOME_BANNER_SET];
      if (typeof set === 'string') void preloadPicture(set.split(',')[0], HOME_BANNER_SIZES);
    },
    () => undefined,
  );
  resultOf(calls[base + HOME_PATHS.recommendHome]!.reply).then(
    (list) => {
      if (Array.isArray(list)) for (const item of list.slice(0, HOME_REC_EAGER)) void preloadPicture((item as { logo?: unknown } | null)?.logo, HOME_REC_SIZES);
    },
    () => undefined,
  );
}

try {
  start();
} catch {
  // Storage or fetch unavailable: the home tab asks itself.
}
