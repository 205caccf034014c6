// Vant's confirm dialog with its stylesheets (what its style entry lists, less the icon font):
// loaded on the first question asked, so the first screen does not wait for it (dialogs.ts). The
// popup and overlay rules are its own too: the toast, which also brings them, may not be loaded yet.
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showConfirmDialog } from 'vant';
