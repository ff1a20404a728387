// The day map: the points of each employee in their own colour, joined in time order, each
// leading to its record. With a tile address set, drawn by Leaflet on the tiles; without one, as
// a plain scaled plot, so the page works on a network with no map server.
(function () {
  'use strict';
  var box = document.getElementById('map');
  if (!box) return;
  var status = document.getElementById('map-status');
  function say(text) {
    if (status) status.textContent = text;
  }
  fetch(box.getAttribute('data-api'), { credentials: 'same-origin', headers: { accept: 'application/json' } })
    .then(function (r) {
      if (!r.ok) throw new Error('status ' + r.status);
      return r.json();
    })
    .then(function (data) {
      var count = 0;
      data.employees.forEach(function (e) { count += e.points.length; });
      if (count === 0) {
        say('Nothing with a position this day.');
        return;
      }
      if (data.tiles && window.L) leaflet(data);
      else plot(data);
      box.setAttribute('data-drawn', data.tiles && window.L ? 'tiles' : 'plot');
      say(count + (count === 1 ? ' point of ' : ' points of ') + data.employees.length + (data.employees.length === 1 ? ' employee' : ' employees') + (data.tiles ? ' on the map.' : ' on a plain plot (no map tiles are set).'));
    })
    .catch(function (err) {
      say('The map could not be loaded: ' + err.message);
    });

  function label(e, p) {
    return e.badgenumber + ' ' + e.name + ': ' + p.label + ' at ' + p.time + (p.flags.length ? ' (flagged: ' + p.flags.join('; ') + ')' : '');
  }

  function leaflet(data) {
    var L = window.L;
    var map = L.map(box, { preferCanvas: false });
    L.tileLayer(data.tiles, { maxZoom: 19, attribution: data.attribution || '' }).addTo(map);
    var all = [];
    data.employees.forEach(function (e) {
      var line = e.points.map(function (p) { return [p.lat, p.lon]; });
      all = all.concat(line);
      if (line.length > 1) L.polyline(line, { color: e.colour, weight: 3, opacity: 0.8 }).addTo(map);
      e.points.forEach(function (p) {
        var a = document.createElement('a');
        a.href = p.href;
        a.textContent = label(e, p);
        L.circleMarker([p.lat, p.lon], { radius: p.flags.length ? 9 : 7, color: p.flags.length ? '#7a1a12' : e.colour, weight: p.flags.length ? 3 : 2, fillColor: e.colour, fillOpacity: 0.9, interactive: false }).addTo(map);
        // The target is wider than the dot: 44 px across, for a thumb.
        var hit = L.circleMarker([p.lat, p.lon], { radius: 22, stroke: false, fillColor: e.colour, fillOpacity: 0.01, className: 'hit' });
        hit.bindPopup(a);
        hit.bindTooltip(label(e, p));
        hit.addTo(map);
      });
    });
    map.fitBounds(all, { padding: [24, 24], maxZoom: 16 });
  }

  function plot(data) {
    var ns = 'http://www.w3.org/2000/svg';
    var pts = [];
    data.employees.forEach(function (e) { e.points.forEach(function (p) { pts.push(p); }); });
    var minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
    pts.forEach(function (p) {
      minLat = Math.min(minLat, p.lat); maxLat = Math.max(maxLat, p.lat);
      minLon = Math.min(minLon, p.lon); maxLon = Math.max(maxLon, p.lon);
    });
    // East-west distances shrink with the latitude: scaled so, the plot keeps the map's shape.
    var k = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
    var w = Math.max((maxLon - minLon) * k, 1e-4);
    var h = Math.max(maxLat - minLat, 1e-4);
    var W = 1000, pad = 40;
    var H = Math.max(300, Math.min(1000, Math.round(W * h / w)));
    var s = Math.min((W - 2 * pad) / w, (H - 2 * pad) / h);
    var ox = (W - w * s) / 2, oy = (H - h * s) / 2;
    // The plot is drawn at the box's width: a point's target stays 44 px across on a phone too.
    var px = W / Math.max(1, box.clientWidth);
    function x(p) { return ox + ((p.lon - minLon) * k) * s; }
    function y(p) { return H - oy - (p.lat - minLat) * s; }
    var svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 ' + W + ' ' + H);
    svg.setAttribute('class', 'plot');
    svg.setAttribute('role', 'group');
    svg.setAttribute('aria-label', 'Plot of the day\u2019s positions, north up');
    data.employees.forEach(function (e) {
      if (e.points.length > 1) {
        var line = document.createElementNS(ns, 'polyline');
        line.setAttribute('points', e.points.map(function (p) { return x(p).toFixed(1) + ',' + y(p).toFixed(1); }).join(' '));
        line.setAttribute('fill', 'none');
        line.setAttribute('stroke', e.colour);
        line.setAttribute('stroke-width', (3 * px).toFixed(1));
        line.setAttribute('aria-hidden', 'true');
        svg.appendChild(line);
      }
      e.points.forEach(function (p) {
        var a = document.createElementNS(ns, 'a');
        a.setAttribute('href', p.href);
        a.setAttribute('aria-label', label(e, p));
        var title = document.createElementNS(ns, 'title');
        title.textContent = label(e, p);
        a.appendChild(title);
        // A target of 44 px or more where the plot is shown at its full width.
        var hit = document.createElementNS(ns, 'circle');
        hit.setAttribute('cx', x(p).toFixed(1));
        hit.setAttribute('cy', y(p).toFixed(1));
        hit.setAttribute('r', (22 * px).toFixed(1));
        hit.setAttribute('fill', 'transparent');
        a.appendChild(hit);
        var dot = document.createElementNS(ns, 'circle');
        dot.setAttribute('cx', x(p).toFixed(1));
        dot.setAttribute('cy', y(p).toFixed(1));
        dot.setAttribute('r', ((p.flags.length ? 8 : 6) * px).toFixed(1));
        dot.setAttribute('fill', e.colour);
        dot.setAttribute('stroke', p.flags.length ? '#7a1a12' : '#fff');
        dot.setAttribute('stroke-width', (2 * px).toFixed(1));
        a.appendChild(dot);
        svg.appendChild(a);
      });
    });
    box.appendChild(svg);
  }
})();
