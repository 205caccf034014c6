// Vant's confirm dialog with its stylesheets: loaded on the first question asked, so the first
// screen does not wait for it (dialogs.ts).
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showConfirmDialog } from 'vant';
