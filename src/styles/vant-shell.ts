/**
 * Vant styles the shell needs before the first page is drawn. The icon font (about 50 KB) is
 * left out here and loaded once the first page is up, so the course home starts lean.
 */
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/pull-refresh/index.css';

export function loadIconFont(): void {
  void import('vant/es/icon/index.css');
}
