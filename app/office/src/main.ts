/*
 * Starts the console by mounting its root component, with routing, on `#office`.
 */
import { createApp } from 'vue'
import '../../src/theme.css'
import 'element-plus/theme-chalk/el-message.css'
import './office.css'
import OfficeApp from './OfficeApp.vue'
import { router } from './router'

createApp(OfficeApp).use(router).mount('#office')
