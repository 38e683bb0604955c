/* global window, document, navigator, location, performance, URL, URLSearchParams, FormData, PopStateEvent, HashChangeEvent, HTMLFormElement */
// The bridge's view part, in every document a web view shows. It tells
// the app (the parent window, on the app's origin only) what the document
// does, hands every navigation to the app, which moves the frame itself or
// leaves the page where it is, and keeps the page's own history moves in the
// app's history of the view. It is called with the document's settings:
//   o  the app's origin
//   f  {c, m}: the load failed        n  a redirect to an address that is no web page
//   x  a document of the server in place of one a frame cannot show (pdf, feed)
// The app answers with the view's settings, the go-ahead for a posted form,
// and moves through the entries of this document.
export function view(c) {
  'use strict';
  var w = window, d = document, app = w.parent, L = location, H = w.history, U = URL, Q = URLSearchParams, F = FormData;
  // Only a view's own document speaks to the app; one framed inside a page is left as it is.
  if (app === w || app.parent !== app) return;
  var doc = (Math.random() * 2147483647) | 0;
  var nativeReplace = H.replaceState, submitForm = HTMLFormElement.prototype.submit;
  // The states of this document's entries, by number; the app keeps which entry has which.
  var states = [H.state], at = 0, forms = {}, formCount = 0, zoom = true, passing = false;

  function post(kind, data) {
    data.bridge = 1;
    data.kind = kind;
    data.doc = doc;
    try {
      app.postMessage(data, c.o);
    } catch {
      // The app has gone away.
    }
  }

  // As written when absolute, resolved against the document's base when relative.
  function addressOf(raw) {
    // eslint-disable-next-line no-control-regex
    raw = String(raw).replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
    if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) return raw;
    try {
      return new U(raw, d.baseURI).href;
    } catch {
      return raw;
    }
  }

  // how: clicked (the reader's own click on a link, or their form), blank (a new window), leave (the server's hand-over).
  function request(address, method, replace, submit, how) {
    var data = { address: address, method: method, replace: !!replace }, k;
    if (submit) data.submit = submit;
    for (k in how) if (how[k]) data[k] = true;
    post('navigate', data);
  }

  // A link or form aimed at a window of its own: a new screen of the app.
  function blank(target) {
    return !!target && !/^_(self|parent|top)$/.test(target);
  }

  // The page will not show in a frame (it tried to take the app's window, or hides itself): the view offers the way out.
  function cannotShow(reason) {
    post('cannotShow', { reason: reason });
  }

  function entry(how) {
    post('entry', { how: how, href: L.href, state: at });
  }

  function sameDocument(address) {
    return address.indexOf('#') > 0 && address.split('#')[0] === L.href.split('#')[0];
  }

  // A jump to a place of this document: one entry, as in a browser, kept in the app's list.
  function jump(address) {
    L.replace(address);
    states.push(null);
    at = states.length - 1;
    entry('push');
  }

  // A link or form aimed at a frame inside the page is the page's own business.
  function inner(target) {
    return target && target[0] !== '_' && d.getElementsByName(target)[0];
  }

  function encode(data) {
    var q = new Q();
    data.forEach(function (value, name) {
      q.append(name, typeof value === 'string' ? value : value.name);
    });
    return q.toString();
  }

  function applyZoom() {
    var meta = d.querySelector('meta[name="viewport"]');
    if (!meta && d.head) {
      meta = d.createElement('meta');
      meta.name = 'viewport';
      meta.content = 'width=device-width, initial-scale=1';
      d.head.appendChild(meta);
    }
    if (meta && !zoom) meta.content = meta.content.replace(/,?\s*(user-scalable|maximum-scale|minimum-scale)\s*=[^,]*/gi, '') + ', maximum-scale=1, user-scalable=no';
  }

  function arrival() {
    var a = w.navigation && w.navigation.activation, t;
    try {
      t = performance.getEntriesByType('navigation')[0].type;
    } catch {
      // no timing of its own
    }
    return (a && a.navigationType) || (t === 'reload' ? t : t === 'back_forward' ? 'traverse' : 'push');
  }

  post('hello', { href: L.href, arrival: arrival() });
  if (c.f) post('loadError', { code: c.f.c, message: c.f.m });
  else if (c.n) request(c.n, 'GET', true, 0, { leave: true });
  else post('progress', { percent: 10 });
  if (c.x) cannotShow(c.x);
  d.addEventListener('DOMContentLoaded', function () {
    if (!c.f && !c.n) post('progress', { percent: 70 });
    applyZoom();
  });
  w.addEventListener('load', function () {
    post('loadStop', {});
    // The old guard against framing: the body stays hidden unless the page is the top window.
    if (!c.f && !c.n && [d.documentElement, d.body].some(function (node) {
      return node && /none|hidden/.test(w.getComputedStyle(node).display + w.getComputedStyle(node).visibility);
    })) cannotShow('framing');
  });
  // A page that moves the top window to itself (or reads it): refused, with a SecurityError nobody caught.
  w.addEventListener('error', function (e) {
    if (e.error && e.error.name === 'SecurityError') cannotShow('framing');
  });

  // A pull at the top belongs to the web view, not to the page that holds the app.
  d.documentElement.style.setProperty('overscroll-behavior-y', 'contain');
  w.addEventListener('wheel', function (e) {
    if (e.ctrlKey && !zoom) e.preventDefault();
  }, { passive: false });

  // What the app says: only the parent, on the app's origin.
  w.addEventListener('message', function (e) {
    var m = e.data, f;
    if (e.source !== app || e.origin !== c.o || !m || m.bridge !== 1) return;
    if (m.kind === 'settings') {
      zoom = m.zoom === true;
      // A frame follows no viewport settings of its own: pinch is stopped here.
      if (!zoom) d.documentElement.style.setProperty('touch-action', 'pan-x pan-y', 'important');
      if (d.readyState !== 'loading') applyZoom();
    } else if (m.kind === 'submit') {
      f = forms[m.id];
      delete forms[m.id];
      if (f) send(f[0], f[1]);
    } else if (m.kind === 'restore') {
      restore(m.href, m.state);
    } else if (m.kind === 'reload') {
      L.reload();
    }
  });

  function restore(href, state) {
    var old = L.href, id;
    try {
      if (new U(href).origin !== L.origin) return;
      nativeReplace.call(H, state < states.length ? states[state] : null, '', href);
    } catch {
      return;
    }
    if (state < states.length) at = state;
    w.dispatchEvent(new PopStateEvent('popstate', { state: H.state }));
    if (old.split('#')[1] !== L.href.split('#')[1]) {
      w.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: old, newURL: L.href }));
      id = d.getElementById(L.hash.slice(1));
      if (id) id.scrollIntoView();
      else w.scrollTo(0, 0);
    }
  }

  // The page's own history: its entries go into the app's list, and back and forward move that list.
  H.pushState = function (state, title, url) {
    nativeReplace.call(H, state, title, url);
    states.push(H.state);
    at = states.length - 1;
    entry('push');
  };
  H.replaceState = function (state, title, url) {
    nativeReplace.call(H, state, title, url);
    states[at] = H.state;
    entry('replace');
  };
  H.go = function (steps) {
    steps = Math.trunc(Number(steps)) || 0;
    if (steps) post('go', { steps: Math.max(-1000, Math.min(1000, steps)) });
    else L.reload();
  };
  H.back = function () {
    post('go', { steps: -1 });
  };
  H.forward = function () {
    post('go', { steps: 1 });
  };

  // Links: after the page's own handlers, which may have taken the click themselves.
  w.addEventListener('click', function (e) {
    var path = e.composedPath(), link, i, raw, address;
    if (e.defaultPrevented || e.button) return;
    for (i = 0; i < path.length && !link; i++) {
      if ((path[i].localName === 'a' || path[i].localName === 'area') && path[i].hasAttribute('href')) link = path[i];
    }
    if (!link || link.hasAttribute('download') || inner(link.target)) return;
    raw = link.getAttribute('href');
    // eslint-disable-next-line no-control-regex
    if (/^[\u0000-\u0020]*javascript:/i.test(raw)) return;
    e.preventDefault();
    address = addressOf(raw);
    if (sameDocument(address) && !blank(link.target)) jump(address);
    else request(address, 'GET', false, 0, { clicked: e.isTrusted, blank: blank(link.target) });
  });

  // A posted form goes ahead on the app's word, on its own, so its body (files too) is the browser's.
  function send(form, by) {
    var saved = [], extra, names = ['action', 'method', 'enctype'], i, v;
    for (i = 0; i < names.length; i++) {
      v = by && by.getAttribute('form' + names[i]);
      if (v !== null && v !== undefined) {
        saved.push([names[i], form.getAttribute(names[i])]);
        form.setAttribute(names[i], v);
      }
    }
    saved.push(['target', form.getAttribute('target')]);
    form.setAttribute('target', '_self');
    if (by && by.name) {
      extra = d.createElement('input');
      extra.type = 'hidden';
      extra.name = by.name;
      extra.value = by.value;
      form.appendChild(extra);
    }
    passing = true;
    try {
      submitForm.call(form);
    } finally {
      passing = false;
      if (extra) extra.remove();
      for (i = 0; i < saved.length; i++) {
        if (saved[i][1] === null) form.removeAttribute(saved[i][0]);
        else form.setAttribute(saved[i][0], saved[i][1]);
      }
    }
  }

  w.addEventListener('submit', function (e) {
    var form = e.target, by = e.submitter, method, raw, address, data, u, target, activation = navigator.userActivation, how;
    if (e.defaultPrevented || !form || form.localName !== 'form') return;
    method = ((by && by.getAttribute('formmethod')) || form.getAttribute('method') || 'get').toLowerCase();
    target = (by && by.getAttribute('formtarget')) || form.target;
    if (method === 'dialog' || inner(target)) return;
    e.preventDefault();
    // The reader's own submission: a trusted event while their gesture lasts.
    how = { clicked: e.isTrusted && (!activation || activation.isActive), blank: blank(target) };
    raw = (by && by.getAttribute('formaction')) || form.getAttribute('action') || '';
    address = raw.trim() ? addressOf(raw) : L.href;
    if (method === 'post') {
      forms[++formCount] = [form, by];
      // A posted form sends its own body: it stays in this view.
      return request(address, 'POST', false, formCount, { clicked: how.clicked });
    }
    try {
      data = encode(new F(form, by || null));
    } catch {
      data = encode(new F(form));
    }
    try {
      u = new U(address);
      u.search = data;
      address = u.href;
    } catch {
      // left as it is
    }
    request(address, 'GET', false, 0, how);
  });

  // Moves made by the page's scripts (location, a meta refresh), where the browser reports them.
  // The app's own moves come from another origin and cannot be cancelled here.
  if (w.navigation) {
    w.navigation.addEventListener('navigate', function (e) {
      var to = e.destination.url, type = e.navigationType;
      // A link's download (its name may be empty) is the browser's: no document comes of it.
      if (passing || !e.cancelable || type === 'reload' || type === 'traverse' || typeof e.downloadRequest === 'string') return;
      if (e.destination.sameDocument) {
        if (e.hashChange && type === 'push') {
          e.preventDefault();
          jump(to);
        }
        return;
      }
      // A form sent by script: it goes its own way, and its answer comes to the app as a new entry.
      if (e.formData || /^javascript:/i.test(to)) return;
      e.preventDefault();
      request(to, 'GET', type === 'replace');
    });
  }

  // Windows open only after a gesture, each as a new screen of the app.
  w.open = function (address) {
    var activation = navigator.userActivation;
    if (!String(address ?? '') || (activation && !activation.isActive)) return null;
    address = addressOf(address);
    if (!/^javascript:/i.test(address)) request(address, 'GET', false, 0, { blank: true });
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
