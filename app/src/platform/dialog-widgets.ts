// The dialogs load on first use: the first screen has none to show.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
// before the widgets' own rules, which size their icons
import './vant-light.css'
import 'vant/es/badge/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showConfirmDialog, showDialog }
