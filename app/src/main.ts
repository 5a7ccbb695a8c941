// Boot, in order: configuration → request layer → router → mount.
import './common/config'
import './common/request'
import './common/router'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startNavigation } from './platform/navigation'
import './app.css'

const app = createApp(App)
app.use(createPinia())
app.mount('#app')
startNavigation()
