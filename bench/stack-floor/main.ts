// The stack floor of the course-home benchmark: the page as Vue + Vant + Pinia draw it with no
// app around them. It asks for the same replies and draws the same parts as the course home.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Grid, GridItem, NoticeBar, Search, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/search/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
import 'vant/es/notice-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import Home from './Home.vue';

createApp(Home)
  .use(createPinia())
  .use(Search)
  .use(Swipe)
  .use(SwipeItem)
  .use(Grid)
  .use(GridItem)
  .use(NoticeBar)
  .use(Tabbar)
  .use(TabbarItem)
  .mount('#app');
