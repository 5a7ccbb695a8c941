// The app opens this page as "index.html#/?token=…&iphone=…": the values stay in the fragment,
// so they never reach a server log. Only the masked number is shown.
(function () {
  var hash = window.location.hash || ''
  var query = hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : ''
  var phone = new URLSearchParams(query).get('iphone') || ''
  if (/^\d{11}$/.test(phone)) {
    document.getElementById('who').textContent = '，' + phone.slice(0, 3) + '****' + phone.slice(7)
  }
})()
