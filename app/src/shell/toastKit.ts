// Vant's toast with its stylesheets (what its style entry lists, less the icon font), loaded when
// the first message or loading indicator is shown, so the first screen does not wait for it
// (dialogs.ts).
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
