// The confirmation dialog with its style; feedback.ts loads it on first use.
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { showConfirmDialog };
