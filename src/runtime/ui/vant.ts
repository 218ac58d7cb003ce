// Vant's function APIs with their styles, loaded on the first toast or dialog
// so that they stay off the first screen's critical path.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
export { closeDialog, closeToast, showDialog, showToast, Field } from 'vant'
