/*
 * Mounts one static heading, written as a render function, so no template needs compiling.
 */
import { createApp, h } from 'vue'

createApp({ render: () => h('h1', '欢迎') }).mount('#app')
