/*
 * Mounts the console's root component, with its styles, on the `#console` element.
 */
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import './console.css'

createApp(ConsoleApp).mount('#console')
