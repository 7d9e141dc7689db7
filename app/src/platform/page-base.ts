// The operations most pages share; each takes the tap of a control carrying `data-url`.
import { callPhone, toPage, toUrl } from '@/common/util/util';
import { nav } from './nav';
import { previewPictures } from './picture';
import { tapData, type Tap } from './tap';

export function usePageBase() {
  return {
    toPage,
    toUrl,
    callPhone,
    /** Full-screen preview of the one picture named by the control's target. */
    ViewImage(tap: Tap): void {
      const url = tapData(tap, 'url');
      if (url) previewPictures([url]);
    },
    reLaunch(tap: Tap): void {
      const url = tapData(tap, 'url');
      if (url) nav.reLaunch(url);
    },
    /** Open outside the app the URL given, or the control's target. */
    openWin(tapOrUrl: Tap | string): void {
      const url = typeof tapOrUrl === 'string' ? tapOrUrl : tapData(tapOrUrl, 'url');
      if (url) nav.openOutside(url);
    },
  };
}

export type PageBase = ReturnType<typeof usePageBase>;
