// Runs in the page before its first paint, before any of the app's code has arrived. It shows the
// page's own copy of the sign-in fields when the start will surely open the sign-in screen, so the
// user can type at once; the sign-in screen takes over what was typed when it mounts. The splash
// stays on a native shell (its stored sign-in is read asynchronously) and when a stored digest
// will sign in by itself. __KEYS__ is replaced by the build with the stored keys' names.
;(function (keys) {
  var d = document
  // Done once it has run: the body keeps no script of its own.
  var me = d.currentScript
  if (me) me.parentNode.removeChild(me)
  var box = d.getElementById('qv-sign-in')
  if (!box) return
  var name = ''
  try {
    var cap = window.Capacitor
    if (cap && cap.isNativePlatform && cap.isNativePlatform()) throw 0
    var get = function (key) {
      return localStorage.getItem(key) || ''
    }
    var signedIn = get(keys.isLogin) === 'Y'
    // The start's own rule: a stored digest signs in by itself, from the start screen (with the
    // guide seen and a name) or from the sign-in screen (after a sign-in there).
    if (get(keys.digest) && ((get(keys.launchFlag) && get(keys.name)) || signedIn)) throw 0
    // The sign-in screen shows the stored name again.
    if (signedIn) name = get(keys.name)
  } catch {
    box.parentNode.removeChild(box)
    return
  }
  if (window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches)
    d.documentElement.classList.add('van-theme-dark')
  var account = box.querySelector('input[name=account]')
  var password = box.querySelector('input[name=password]')
  var eye = box.querySelector('.login__eye')
  account.value = name
  box.hidden = false
  // The splash under the fields is neither seen nor read.
  var splash = d.querySelector('.qv-splash')
  if (splash) splash.hidden = true
  eye.addEventListener('click', function () {
    var show = password.type === 'password'
    password.type = show ? 'text' : 'password'
    eye.setAttribute('aria-label', show ? '隐藏密码' : '显示密码')
    eye.setAttribute('data-eye', show ? 'open' : 'closed')
    eye.children[0].hidden = show
    eye.children[1].hidden = !show
  })
  // A tap before the app is there is kept and carried out once the sign-in screen takes over.
  box.querySelector('form').addEventListener('submit', function (event) {
    event.preventDefault()
    box.setAttribute('data-asked', 'signIn')
    box.querySelector('button[type=submit]').disabled = true
  })
  box.addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a[data-page]')
    if (!link) return
    event.preventDefault()
    box.setAttribute('data-asked', link.getAttribute('data-page'))
  })
})(__KEYS__)
