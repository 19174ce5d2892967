// Vant's toast with the style sheets it needs, in a chunk of its own fetched on the first toast.
// Vant's own toast style would bring its whole icon font for two icons; these are its parts
// without the font, and toast.ts draws the two icons.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
