// The platform layer in one import.
export { nav, activeStack, useStack } from './nav';
export { onOpened, onShown, onReady, onReachBottom, onLiveEvery, type PageQuery } from './events';
export { storage, type DeviceStorage } from './storage';
export { chooseFile, choosePictures, previewPictures, type ChosenFile, type ChooseOptions } from './picture';
export { clipboard } from './clipboard';
export { saveFile } from './download';
export { network, type NetworkType } from './network';
export { display, readSystemInfo, type SystemInfo, type Display } from './system';
export { permission, position, type PositionFix } from './position';
export { feedback } from './feedback';
export { tapData, type Tap } from './tap';
export { TAB_LIST, TAB_BAR_STYLE } from './tabs';
export { THEME_COLOR, PAGE_BACKGROUND } from './theme';
export { usePageBase, type PageBase } from './page-base';
