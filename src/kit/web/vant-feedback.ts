export { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';
