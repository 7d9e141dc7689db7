// The toast with its style; feedback.ts loads it on the first message or overlay.
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

export { closeToast, showLoadingToast, showToast };
