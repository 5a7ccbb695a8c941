// The app opens this page as "index.html#/?token=…&iphone=…": the values ride in the fragment, so
// they reach no server log and no Referer. The token serves only to greet the agent by name; the
// number is shown masked. Without them the page greets nobody in particular.
(function () {
  var hash = window.location.hash || ''
  var at = hash.indexOf('?')
  var params = new URLSearchParams(at >= 0 ? hash.slice(at + 1) : '')
  var token = params.get('token') || ''
  var phone = params.get('iphone') || ''
  // Read once: the address keeps neither value, so nothing copied or shared from here carries them.
  if (at >= 0 && window.history.replaceState) {
    window.history.replaceState(null, '', window.location.pathname + window.location.search + '#/')
  }

  if (phone) {
    document.getElementById('phone').textContent = phone.slice(0, 3) + '****' + phone.slice(7)
    document.getElementById('account').hidden = false
  }

  if (!token) return
  fetch('/api/user/getUserinfo', {
    method: 'POST',
    headers: { token: token, 'Content-Type': 'application/json' },
    body: '{}',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  })
    .then(function (res) { return res.json() })
    .then(function (envelope) {
      var ok = envelope && (envelope.code === 1 || envelope.code === '1')
      var name = ok && envelope.data && typeof envelope.data.nickname === 'string' ? envelope.data.nickname : ''
      if (name) document.getElementById('hello').textContent = '您好，' + name + '，欢迎联系 Brelvo 客服'
    })
    .catch(function () {
      // No greeting by name; the page works all the same.
    })
})()
