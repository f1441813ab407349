/*
 * Serves the console's scripts and styles from four routes and exports the page options that point
 * to them. Leaflet's files are read while the module loads and the console's own style and script
 * are strings here, so a request reads no file. The script has two independent parts, each run
 * only if its element is on the page: the upload form and the checkpoint editor. The editor keeps
 * its list in course and repeats one cycle: change the list, save the whole of it, and draw again
 * from the server's answer.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { PageOptions } from '../html.ts';

/**
 * An ES module has no require of its own. This one is made for its resolve, which finds the
 * package's files by Node's usual lookup, wherever node_modules lies.
 */
const require = createRequire(import.meta.url);
/**
 * Read synchronously at load, so a missing package fails the import and not a later request. The
 * bytes stay in memory, so an updated package shows only after a restart.
 */
const LEAFLET_JS = fs.readFileSync(require.resolve('leaflet/dist/leaflet.js'));
/**
 * Leaflet needs these rules to place its panes, tiles and controls. The editor draws its markers
 * with divIcon, so it does not depend on Leaflet's own marker images.
 */
const LEAFLET_CSS = fs.readFileSync(require.resolve('leaflet/dist/leaflet.css'));

/**
 * The order of the scripts matters: console.js tests for the global L once, as it runs, and leaves
 * the editor off if Leaflet has not defined it by then. The console's style comes second so that
 * its rules win over Leaflet's at equal specificity. The addresses must match the paths registered
 * in consoleAssets, or the page loads without them.
 */
export const CONSOLE_PAGE: PageOptions = {
  wide: true,
  styles: ['/szervezo/assets/leaflet.css', '/szervezo/assets/console.css'],
  scripts: ['/szervezo/assets/leaflet.js', '/szervezo/assets/console.js'],
};

/**
 * The map box needs a height of its own, because Leaflet fills the element it is given and an
 * empty one would collapse. The script uses these class names: cp-icon for markers, row-actions
 * for the cell of buttons, and warn for a point whose rounded distance is shown when it lies more
 * than 100 m off the route, so rename them in both places. This is an ordinary template, while the
 * script is String.raw so that its '\n' reaches the browser as written.
 */
const CONSOLE_CSS = `
#map{height:28rem;border-radius:.5rem;margin:0 0 1rem}
.cp-icon{background:#2e7d32;color:#fff;border:2px solid #fff;border-radius:50%;text-align:center;font:600 12px/20px system-ui,sans-serif;box-shadow:0 1px 3px rgba(0,0,0,.4)}
.cp-icon.named{background:#6b776d}
fieldset{border:1px solid #e0e6df;border-radius:.4rem;margin:1rem 0}
select,input[type=file]{width:100%;padding:.5rem;font-size:1rem}
pre{white-space:pre-wrap;font-size:.85rem;min-height:1rem}
.row-actions button,.inline button{width:auto;margin:0 .25rem 0 0;padding:.3rem .6rem;font-size:.9rem}
.inline{display:inline}
.late{color:#b71c1c;font-weight:700}
.warn{color:#b26a00}
td input[type=text]{width:100%;padding:.3rem}
`;

// The console's own script: the upload's check and save, and the checkpoint editor on the map.
// Plain browser JavaScript, served as a file so the page's policy allows only the site's scripts.
const CONSOLE_JS = String.raw`(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  function post(url, body, csrf, type) {
    return fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': type, 'X-CSRF-Token': csrf },
      body: body,
    }).then(function (res) {
      return res.json().catch(function () { return { ok: false, error: 'Hiba: ' + res.status }; });
    });
  }

  // --- Upload: check, then save.
  var upload = $('upload');
  if (upload) {
    var csrf = upload.getAttribute('data-csrf');
    var query = function () {
      var q = new URLSearchParams();
      ['track', 'route', 'checkpoints', 'order', 'simplify', 'name', 'region', 'feeType'].forEach(function (k) {
        q.set(k, $(k).value);
      });
      if ($('join').checked) q.set('join', '1');
      return q.toString();
    };
    var send = function (url) {
      var file = $('file').files[0];
      $('upload-error').textContent = '';
      if (!file) { $('upload-error').textContent = 'Válassz egy GPX fájlt.'; return Promise.resolve(null); }
      return file.arrayBuffer().then(function (bytes) {
        return post(url + '?' + query(), bytes, csrf, 'application/gpx+xml');
      });
    };
    var shown = function (answer) {
      if (!answer) return;
      if (!answer.ok) {
        $('report').textContent = '';
        $('upload-error').textContent = answer.error;
        $('save').disabled = true;
        return;
      }
      $('report').textContent = answer.lines.concat(answer.warnings.map(function (w) { return 'Warning: ' + w; })).join('\n');
      $('save').disabled = false;
    };
    $('check').addEventListener('click', function () { send('/szervezo/uj/ellenorzes').then(shown); });
    // A changed choice needs a new check before saving.
    upload.addEventListener('change', function () { $('save').disabled = true; });
    $('save').addEventListener('click', function () {
      send('/szervezo/uj').then(function (answer) {
        if (answer && answer.ok) window.location.href = answer.location;
        else shown(answer);
      });
    });
  }

  // --- Checkpoint editor.
  var editor = $('course-editor');
  if (!editor || typeof L === 'undefined') return;
  var hikeUrl = editor.getAttribute('data-url');
  var token = editor.getAttribute('data-csrf');
  var map = L.map('map');
  var markers = L.layerGroup().addTo(map);
  var course = null;
  var named = [];

  fetch('/tiles.json', { credentials: 'same-origin' })
    .then(function (r) { return r.ok ? r.json() : null; })
    .then(function (tj) {
      if (tj && tj.tiles && tj.tiles[0])
        L.tileLayer(tj.tiles[0], { maxZoom: tj.maxzoom || 18, attribution: tj.attribution || '' }).addTo(map);
    })
    .catch(function () {});

  function status(text, bad) {
    $('editor-status').textContent = text;
    $('editor-status').className = bad ? 'error' : 'small';
  }
  function km(m) { return (m / 1000).toFixed(2) + ' km'; }

  function render() {
    markers.clearLayers();
    var rows = $('cp-rows');
    rows.textContent = '';
    course.checkpoints.forEach(function (c, i) {
      var m = L.marker([c.latitude, c.longitude], {
        draggable: true,
        title: c.name,
        icon: L.divIcon({ className: 'cp-icon', html: String(i + 1), iconSize: [24, 24] }),
      });
      m.on('dragend', function () {
        var p = m.getLatLng();
        c.latitude = p.lat; c.longitude = p.lng;
        save();
      });
      markers.addLayer(m);

      var tr = document.createElement('tr');
      tr.setAttribute('data-testid', 'cp-row');
      var cell = function (content) { var td = document.createElement('td'); if (content) td.appendChild(content); tr.appendChild(td); return td; };
      cell(document.createTextNode(String(i + 1)));
      var name = document.createElement('input');
      name.type = 'text'; name.value = c.name; name.maxLength = 200;
      name.setAttribute('aria-label', 'Név: ' + (i + 1) + '. pont');
      name.addEventListener('change', function () { c.name = name.value; save(); });
      cell(name);
      cell(document.createTextNode(i ? km(c.legM) : '–'));
      var off = cell(document.createTextNode(Math.round(c.offRouteM) + ' m'));
      if (c.offRouteM > 100) off.className = 'warn';
      var actions = cell(null);
      actions.className = 'row-actions';
      var button = function (label, aria, fn) {
        var b = document.createElement('button');
        b.type = 'button'; b.textContent = label; b.setAttribute('aria-label', aria);
        b.addEventListener('click', fn); actions.appendChild(b);
      };
      var list = course.checkpoints;
      if (i > 0) button('↑', 'Feljebb: ' + c.name, function () { list.splice(i - 1, 0, list.splice(i, 1)[0]); save(); });
      if (i < list.length - 1) button('↓', 'Lejjebb: ' + c.name, function () { list.splice(i + 1, 0, list.splice(i, 1)[0]); save(); });
      button('Törlés', 'Törlés: ' + c.name, function () { list.splice(i, 1); save(); });
      rows.appendChild(tr);
    });
    $('course-length').textContent = km(course.lengthKm * 1000);
    $('cp-count').textContent = String(course.checkpoints.length);
  }

  // One save at a time: an answer describes the list it was sent, so a change made meanwhile is
  // sent after it (with the ids the answer gave), never beside it in a race.
  var saving = false;
  var queued = false;
  function setQueued(on) {
    queued = on;
    if (on) editor.setAttribute('data-queued', '1'); else editor.removeAttribute('data-queued');
  }
  function save() {
    status('Mentés…');
    if (saving) { setQueued(true); return; }
    saving = true;
    var sent = course.checkpoints.slice();
    var body = JSON.stringify({
      checkpoints: sent.map(function (c) {
        var o = { name: c.name, latitude: c.latitude, longitude: c.longitude };
        if (c.id) o.id = c.id;
        return o;
      }),
    });
    post(hikeUrl + '/pontok', body, token, 'application/json').then(function (answer) {
      saving = false;
      var again = queued;
      setQueued(false);
      if (answer && answer.ok) {
        answer.course.checkpoints.forEach(function (c, i) { sent[i].id = c.id; });
        if (again) save();
        else { course = answer.course; render(); status('Mentve.'); }
      } else { status((answer && answer.error) || 'A mentés nem sikerült.', true); load(); }
    });
  }

  function nextName() { return 'Pont ' + (course.checkpoints.length + 1); }

  map.on('click', function (e) {
    if (!course) return;
    course.checkpoints.push({ name: nextName(), latitude: e.latlng.lat, longitude: e.latlng.lng });
    save();
  });

  $('add-named').addEventListener('click', function () {
    var p = named[Number($('named-point').value)];
    if (!p || !course) return;
    course.checkpoints.push({ name: p.name, latitude: p.latitude, longitude: p.longitude });
    save();
  });

  function load() {
    return fetch(hikeUrl + '/palya.json', { credentials: 'same-origin' })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        var first = course === null;
        course = answer.course;
        named = answer.namedPoints || [];
        var select = $('named-point');
        select.textContent = '';
        named.forEach(function (p, i) {
          var o = document.createElement('option');
          o.value = String(i); o.textContent = p.name; select.appendChild(o);
        });
        $('named-box').hidden = named.length === 0;
        if (first) {
          var line = course.route.map(function (p) { return [p.latitude, p.longitude]; });
          if (line.length) {
            // Not a target of its own: a click on the line is a click on the map there.
            var poly = L.polyline(line, { color: '#c62828', weight: 4, interactive: false, className: 'course-line' }).addTo(map);
            map.fitBounds(poly.getBounds(), { padding: [20, 20] });
          } else map.setView([47.5, 19.05], 8);
          editor.setAttribute('data-ready', '1');
        }
        render();
      });
  }
  load();
})();
`;

/** Leaflet and the console's own script and style, from this server only. */
export function consoleAssets(app: FastifyInstance) {
  // One GET route per file, with the same body for each request. No account is looked up, which
  // fits the public cache header: the token and the hike's address reach the script through data
  // attributes on the page, not through these files. A cache may keep a file for 3600 seconds, so
  // for up to an hour after a change a browser can still run the old script against the new
  // server.
  const asset = (path: string, type: string, body: string | Buffer) =>
    app.get(path, async (_req, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=3600').send(body),
    );
  // Defines the global L. Without it the upload part of console.js still works, since it runs
  // before the test that ends the script early.
  asset('/szervezo/assets/leaflet.js', 'text/javascript; charset=utf-8', LEAFLET_JS);
  asset('/szervezo/assets/leaflet.css', 'text/css; charset=utf-8', LEAFLET_CSS);
  // Saves do not overlap: a change made during one sets queued, and a good answer then starts the
  // next. Say a fourth point is added while three are being saved. The answer's ids are copied by
  // index onto the three objects that were sent, so the next body has ids for those and none for
  // the fourth. sent is a copy of the list, so moving or deleting points meanwhile does not shift
  // the pairing, but the answer must keep the order it was sent. After a refused save the queued
  // change is dropped and the server's list is loaded again.
  asset('/szervezo/assets/console.js', 'text/javascript; charset=utf-8', CONSOLE_JS);
  asset('/szervezo/assets/console.css', 'text/css; charset=utf-8', CONSOLE_CSS);
}
