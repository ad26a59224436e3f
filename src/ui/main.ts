import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhTw from 'element-plus/es/locale/lang/zh-tw';
import 'element-plus/dist/index.css';
import RootView from '../session/RootView.vue';

createApp(RootView).use(createPinia()).use(ElementPlus, { locale: zhTw }).mount('#app');
