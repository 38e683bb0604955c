/* global window, document, navigator, location, URL, URLSearchParams, FormData */
// The bridge: the first script of every document a web view shows. It tells
// the app (the parent window, on the app's origin only) what the document
// does, and hands every navigation to the app, which loads the address itself
// or leaves the page where it is. The server calls it, inside a function of its
// own, with the document's settings:
//   o  the app's origin          a  the address as the app knows it
//   u  the document's address    t  the token of the load
//   z  zoom allowed              f  {c, m}: the load failed
//   n  a redirect to an address that is no web page
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the server calls it
function tavrinBridge(c) {
  'use strict';
  var w = window, d = document, app = w.parent, here = location.origin;
  var U = URL, Q = URLSearchParams, F = FormData, send = w.fetch && w.fetch.bind(w);
  if (app === w) return;

  function post(kind, data) {
    data.bridge = 1;
    data.kind = kind;
    data.token = c.t;
    try {
      app.postMessage(data, c.o);
    } catch {
      // The app has gone away.
    }
  }

  // Addresses of this origin are the app's own forms: an asset, or a page through the proxy.
  function known(href) {
    var u = new U(href);
    if (u.origin !== here) return href;
    if (u.pathname.indexOf('/asset/') === 0) return 'asset:///' + decodeURIComponent(u.pathname.slice(7)) + u.hash;
    if (u.pathname === '/view') return new Q(u.search).get('url') || href;
    return href;
  }

  // As written when absolute, resolved against the document's base when relative.
  function addressOf(raw) {
    // eslint-disable-next-line no-control-regex
    raw = String(raw).replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
    if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) return raw;
    try {
      return known(new U(raw, d.baseURI).href);
    } catch {
      return raw;
    }
  }

  function request(address, method, form) {
    var data = { address: address, method: method };
    if (form) data.form = form;
    post('navigate', data);
  }

  // A posted body stays on this origin; the app is told its name.
  function submit(address, body) {
    if (!send) return;
    send(here + '/form', { method: 'POST', body: body, headers: { 'content-type': 'application/x-www-form-urlencoded' }, credentials: 'omit' })
      .then(function (answer) {
        return answer.ok ? answer.text() : '';
      })
      .then(function (id) {
        if (id) request(address, 'POST', id);
      }, function () {});
  }

  function encode(form) {
    var q = new Q();
    form.forEach(function (value, name) {
      q.append(name, typeof value === 'string' ? value : value.name);
    });
    return q.toString();
  }

  // A link to a place in this same document scrolls there; nothing is loaded.
  function jumped(address) {
    var at = address.indexOf('#'), id, target;
    if (at < 0) return false;
    var page = address.slice(0, at);
    if (page !== c.a.split('#')[0] && page !== (c.u || '').split('#')[0]) return false;
    id = address.slice(at + 1);
    try {
      id = decodeURIComponent(id);
    } catch {
      // kept as written
    }
    target = id && (d.getElementById(id) || d.getElementsByName(id)[0]);
    if (target) target.scrollIntoView();
    else if (!id || id.toLowerCase() === 'top') w.scrollTo(0, 0);
    return true;
  }

  post('address', { address: c.a });
  if (c.f) post('loadError', { code: c.f.c, message: c.f.m });
  else if (c.n) request(c.n, 'GET');
  else post('progress', { percent: 10 });
  d.addEventListener('DOMContentLoaded', function () {
    if (!c.f && !c.n) post('progress', { percent: 70 });
    var meta = d.querySelector('meta[name="viewport"]');
    if (!meta && d.head) {
      meta = d.createElement('meta');
      meta.name = 'viewport';
      meta.content = 'width=device-width, initial-scale=1';
      d.head.appendChild(meta);
    }
    if (meta && !c.z) meta.content = meta.content.replace(/,?\s*(user-scalable|maximum-scale|minimum-scale)\s*=[^,]*/gi, '') + ', maximum-scale=1, user-scalable=no';
  });
  w.addEventListener('load', function () {
    post('loadStop', { address: c.a });
  });

  var root = d.documentElement.style;
  // A pull at the top belongs to the web view, not to the page that holds the app.
  root.setProperty('overscroll-behavior-y', 'contain');
  if (!c.z) {
    // A frame follows no viewport settings of its own: pinch and ctrl+wheel are stopped here.
    root.setProperty('touch-action', 'pan-x pan-y', 'important');
    w.addEventListener('wheel', function (e) {
      if (e.ctrlKey) e.preventDefault();
    }, { passive: false });
  }

  w.addEventListener('click', function (e) {
    var path = e.composedPath(), link, i, raw, address;
    for (i = 0; i < path.length && !link; i++) {
      if ((path[i].localName === 'a' || path[i].localName === 'area') && path[i].hasAttribute('href')) link = path[i];
    }
    if (!link) return;
    raw = link.getAttribute('href');
    // eslint-disable-next-line no-control-regex
    if (/^[\u0000-\u0020]*javascript:/i.test(raw)) return;
    e.preventDefault();
    address = addressOf(raw);
    if (!jumped(address)) request(address, 'GET');
  }, true);

  w.addEventListener('submit', function (e) {
    var form = e.target, by = e.submitter, method, raw, address, data, u;
    if (!form || form.localName !== 'form') return;
    method = ((by && by.getAttribute('formmethod')) || form.getAttribute('method') || 'get').toLowerCase();
    if (method === 'dialog') return;
    e.preventDefault();
    raw = (by && by.getAttribute('formaction')) || form.getAttribute('action') || '';
    address = raw.trim() ? addressOf(raw) : c.u || c.a;
    try {
      data = encode(new F(form, by || null));
    } catch {
      data = encode(new F(form));
    }
    if (method === 'post') return submit(address, data);
    try {
      u = new U(address);
      u.search = data;
      address = u.href;
    } catch {
      // left as it is
    }
    request(address, 'GET');
  }, true);

  // Moves made by the page's scripts, where the browser reports them.
  if (w.navigation) {
    w.navigation.addEventListener('navigate', function (e) {
      var to = e.destination.url;
      if (!e.cancelable || e.hashChange || e.destination.sameDocument || e.navigationType === 'reload' || e.navigationType === 'traverse') return;
      if (/^javascript:/i.test(to)) return;
      try {
        if (new U(to).origin === here) return;
        to = known(to);
      } catch {
        // kept as it is
      }
      e.preventDefault();
      if (e.formData) submit(to, encode(e.formData));
      else request(to, 'GET');
    });
  }

  // Windows open only after a gesture, and in this same view.
  w.open = function (address) {
    var activation = navigator.userActivation;
    if (address === undefined || address === null || String(address) === '' || (activation && !activation.isActive)) return null;
    address = addressOf(address);
    if (!/^javascript:/i.test(address)) request(address, 'GET');
    return null;
  };

  // A pull down while the page is at its top.
  var startY = -1, pulled = 0;
  function atTop(node) {
    for (; node && node.nodeType === 1; node = node.parentNode) if (node.scrollTop > 0) return false;
    return !(w.scrollY > 0);
  }
  w.addEventListener('touchstart', function (e) {
    startY = e.touches.length === 1 && atTop(e.target) ? e.touches[0].clientY : -1;
    pulled = 0;
  }, { passive: true, capture: true });
  w.addEventListener('touchmove', function (e) {
    if (startY < 0 || e.touches.length !== 1) return;
    var distance = Math.round(e.touches[0].clientY - startY);
    if (distance <= 0 && !pulled) return;
    if (!pulled) post('pull', { phase: 'start', distance: 0 });
    pulled = Math.max(distance, 1);
    post('pull', { phase: 'move', distance: Math.max(distance, 0) });
  }, { passive: true, capture: true });
  function release(phase) {
    return function () {
      if (startY >= 0 && pulled) post('pull', { phase: phase, distance: pulled });
      startY = -1;
      pulled = 0;
    };
  }
  w.addEventListener('touchend', release('end'), true);
  w.addEventListener('touchcancel', release('cancel'), true);
}
