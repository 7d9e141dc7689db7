// Global properties every page template reaches by name.
import type { App } from 'vue';
import type { DefConfig } from './common/util/config';
import type { DefUtil } from './common/util/util';
import type { DefServer } from './common/util/server';
import type { Display } from './platform/system';
import type CuCustom from './platform/CuCustom.vue';

/**
 * Runs before the app is mounted, so the first render already finds these names.
 */
export function installGlobals(
  app: App,
  services: { $defConfig: DefConfig; $defUtil: DefUtil; $defServer: DefServer; display: Readonly<Display> },
): void {
  const g = app.config.globalProperties;
  g.$defConfig = services.$defConfig;
  g.$defUtil = services.$defUtil;
  g.$defServer = services.$defServer;
  // Read through the reactive display so templates follow it.
  const { display } = services;
  // A getter, not a copied number: main.ts calls applySystemInfo after this, and a value copied
  // here would stay at what it was before.
  Object.defineProperty(g, 'StatusBar', { get: () => display.StatusBar, enumerable: true });
  Object.defineProperty(g, 'CustomBar', { get: () => display.CustomBar, enumerable: true });
  Object.defineProperty(g, '$system', { get: () => display.$system, enumerable: true });
}

/**
 * Types only: a name declared here but not set above would type-check and still be undefined when
 * a template reads it. CuCustom itself is registered in main.ts.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $defConfig: DefConfig;
    $defUtil: DefUtil;
    $defServer: DefServer;
    StatusBar: number;
    CustomBar: number;
    $system: Display['$system'];
  }
  interface GlobalComponents {
    CuCustom: typeof CuCustom;
  }
}
