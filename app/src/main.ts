// Start-up: title bar, services, profile store, system information, entry page.
import { createApp, defineAsyncComponent, watch, type Component } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import CuCustom from './platform/CuCustom.vue';
import { $defConfig } from './common/util/config';
import { $defUtil } from './common/util/util';
import { $defServer } from './common/util/server';
import { isSignedIn, useProfileStore } from './store/profile';
import { applySystemInfo, display, readSystemInfo } from './platform/system';
import { activeStack } from './platform/nav';
import { installGlobals } from './globals';
import { hideSplash, preparePage } from './platform/PageHost';
import { installAppUpdates } from './platform/app-update';
import { installUnreadPolling } from './common/unread';
import { dropStaleDriverSteps } from './pages/register/driver-steps';
import { onBackOnline } from './platform/offline-notice';
import { installInstallOffer } from './platform/install-offer';
import { HOME_PAGE, welcomeSeen } from './common/welcome';
import { loadPageCode } from './pages';

const ENTRY_PAGE = '/pages/login/welcome';
/** After the page has loaded: the first screen's pictures go first on a slow network. */
const PAGE_CODE_DELAY_MS = 1000;
/** The longest wait for the first frame before the work that follows it starts anyway. */
const FIRST_FRAME_WAIT_MS = 1000;

const app = createApp(App);

// 1. The title bar, for every page.
app.component('CuCustom', CuCustom);
// The shared form and picture fields, by file name (<auto-picker>, <auto-date>, …).
const autoComponents = import.meta.glob<Component>('./components/auto/*.vue', { import: 'default' });
for (const [file, load] of Object.entries(autoComponents)) {
  app.component(file.replace(/^.*\//, '').replace(/\.vue$/, ''), defineAsyncComponent(load));
}

// 2. The shared services and the profile store.
installGlobals(app, { $defConfig, $defUtil, $defServer, display });
const pinia = createPinia();
app.use(pinia);
useProfileStore(pinia);

// 3. System information, once; a driver registration abandoned over a day ago leaves nothing stored.
applySystemInfo(readSystemInfo());
dropStaleDriverSteps();

// 3b. The browser's install offer, which may come as soon as the page has loaded.
installInstallOffer();

// 4. The entry page, unless the address names one; a returning visitor, who would only pass through the welcome
// page, opens on the home tab at once. The app is mounted once that page's code is in (index.html preloads it), so
// the first render draws the page itself and the home tab's early replies in one turn, not an empty frame first.
const firstPage = welcomeSeen() ? HOME_PAGE : ENTRY_PAGE;
activeStack().start(firstPage);
const opened = activeStack().top();
if (!opened) {
  console.info('[main]', `entry page ${firstPage} is not registered`);
  hideSplash();
}
const mounted = (opened ? preparePage(opened.entry) : Promise.resolve()).then(() => app.mount('#app'));

/**
 * `fn` once the first page's first frame is out (or after FIRST_FRAME_WAIT_MS, for a start in a background tab,
 * which draws no frames): what that frame does not need waits, so a slow phone draws it sooner.
 */
function afterFirstFrame(fn: () => void) {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  void mounted.then(() => {
    requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, FIRST_FRAME_WAIT_MS);
  });
}

// 5. The message centre's unread count, on every tab page shown and every return to the app; it asks first for
// the tab the app opened on.
afterFirstFrame(() => installUnreadPolling(activeStack()));

// 5b. Back online after calls found no network: the page on top loads again what it could not.
onBackOnline(() => activeStack().reshow());

// 6. The installed app's service worker, once the page has loaded.
installAppUpdates();

// 6a. The code table of the other pages, once the page has loaded, so that the next page opened does not wait for it.
const pageCodeLater = () => setTimeout(() => void loadPageCode().catch(() => undefined), PAGE_CODE_DELAY_MS);
if (document.readyState === 'complete') pageCodeLater();
else window.addEventListener('load', pageCodeLater, { once: true });

// 6. A driver's position for the waybills in transit, while the app is open: its own chunk, fetched once somebody
// is signed in (after the first frame, or later), so the first screen does not carry it or wait for it.
// Starting again is harmless: the chunk is fetched once and the sharing starts once.
afterFirstFrame(() =>
  watch(isSignedIn, (signedIn) => signedIn && void import('./common/trail').then((m) => m.startTrailSharing()), { immediate: true }),
);
