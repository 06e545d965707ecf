// The shop home's stack floor: Vue + Vant + Pinia drawing the same template reply (banner, menu
// grid, goods) with no app around them.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Grid, GridItem, Search, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/search/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import Home from './Home.vue';

createApp(Home).use(createPinia()).use(Search).use(Swipe).use(SwipeItem).use(Grid).use(GridItem).use(Tabbar).use(TabbarItem).mount('#app');
