// The full-screen preview (swipe, pinch zoom) with its style; picture.ts loads it on first use.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export { showImagePreview };
