import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { checkSession } from './session/check'
import './console.css'

// Element Plus components are imported by the files that use them, so each screen's chunk
// carries only its own.
createApp(App).use(createConsoleRouter(checkSession)).mount('#console')
