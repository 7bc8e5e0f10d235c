(function () {
  var IN_APP_MARKS = ['MicroMessenger', 'QQ/', 'QQBrowserLite', 'Lark', 'Feishu', 'DingTalk', 'AliApp', 'WeCom'];

  function isInAppBrowser(userAgent) {
    var text = String(userAgent || '').toLowerCase();
    return IN_APP_MARKS.some(function (mark) {
      return text.indexOf(mark.toLowerCase()) !== -1;
    });
  }

  // A build with the site's public origin set writes the absolute addresses into the page;
  // without it they are still paths, completed here from the address the page came from.
  var absolute = document.querySelectorAll('[data-absolute]');
  for (var i = 0; i < absolute.length; i += 1) {
    var node = absolute[i];
    var value = node.tagName === 'A' ? node.getAttribute('href') : node.textContent;
    if (value.charAt(0) !== '/') continue;
    if (node.tagName === 'A') node.href = location.origin + value;
    else node.textContent = location.origin + value;
  }

  var inApp = isInAppBrowser(navigator.userAgent);
  document.getElementById(inApp ? 'inAppNotice' : 'browserNotice').hidden = false;

  // A package that is not on the host yet gets a plain word instead of links that lead nowhere.
  // Only a clear "not there" counts: offline or a failing host leaves the links as they are.
  function markMissing(block) {
    var actions = block.querySelector('.actions');
    var note = document.createElement('p');
    note.className = 'missing';
    note.textContent = '安装包暂未提供';
    actions.hidden = true;
    actions.parentNode.insertBefore(note, actions);
  }

  var packages = document.querySelectorAll('.package');
  for (var j = 0; j < packages.length; j += 1) {
    (function (block) {
      var link = block.querySelector('.actions a:not([data-absolute])');
      if (!link || typeof fetch !== 'function') return;
      fetch(link.getAttribute('href'), { method: 'HEAD', cache: 'no-store' }).then(
        function (response) {
          if (response.status === 404 || response.status === 410) markMissing(block);
        },
        function () {},
      );
    })(packages[j]);
  }
})();
