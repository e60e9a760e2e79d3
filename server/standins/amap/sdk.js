/*
 * Map SDK stand-in (web API 1.3 subset): schematic maps with markers and circles, a zoom control
 * and a geocoder backed by the services origin's gazetteer. Plain ES2019, no modules, no outside code.
 * Positions are GCJ-02; the projection is Web Mercator with 256-pixel tiles.
 */
(function () {
  'use strict';

  // Read while the script is still running: document.currentScript is null by the time a later
  // callback runs, so this lookup cannot move into a function called afterwards.
  var script = document.currentScript;
  // the gazetteer lives on the origin (and path prefix) this script came from
  var serviceBase = (function () {
    var src = script && script.src ? new URL(script.src) : new URL(location.href);
    // Only origin and path are kept, so a query string on the script address is dropped. A path of
    // "/prefix/maps" becomes "/prefix", and ask() then adds paths that start with "/maps/geo/"
    // again.
    return src.origin + src.pathname.replace(/\/maps\/?$/, '');
  })();

  var MIN_ZOOM = 3;
  var MAX_ZOOM = 18;
  // The latitude at which the Web Mercator world becomes a square. project() and unproject() both
  // clamp to it, so y stays within 0 and the world size.
  var MAX_LAT = 85.0511287798;
  var TILE_SIZE = 256;
  var DEFAULT_CENTER = [116.397428, 39.90923];
  // Metres between neighbouring streets. The list must stay in ascending order, because
  // _drawStreets takes the first entry that is wide enough on screen.
  var STREET_STEPS = [25, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000];
  var MIN_STREET_PIXELS = 40;
  var DRAG_THRESHOLD = 3;

  // ---- events -------------------------------------------------------------------------------

  var listeners = new WeakMap();

  // Returns the live array, created on first use, so callers that push or splice change the
  // registration itself. Targets must be objects, as they are WeakMap keys; being held weakly, a
  // dropped map or marker takes its handlers with it.
  function listenersOf(target, name) {
    var byName = listeners.get(target);
    if (!byName) {
      byName = {};
      listeners.set(target, byName);
    }
    if (!byName[name]) byName[name] = [];
    return byName[name];
  }

  var event = {
    addListener: function (target, name, fn, context) {
      // This record is also the handle for removeListener, which finds it by identity. Registering
      // the same function twice therefore gives two independent entries.
      var listener = { target: target, name: name, fn: fn, context: context };
      listenersOf(target, name).push(listener);
      return listener;
    },
    // The wrapper removes itself before it calls fn, so a handler that triggers the same event
    // again is not entered twice. The list holds the wrapper and not fn, so the returned handle is
    // what cancels it early.
    addListenerOnce: function (target, name, fn, context) {
      var listener = event.addListener(target, name, function () {
        event.removeListener(listener);
        return fn.apply(context || target, arguments);
      });
      return listener;
    },
    addDomListener: function (element, name, fn, context) {
      // The handle keeps this wrapper because removeEventListener needs the very function that was
      // added. The dom flag on the handle tells removeListener which way to undo it.
      var handler = function (e) { fn.call(context || element, e); };
      element.addEventListener(name, handler);
      return { dom: true, target: element, name: name, fn: handler };
    },
    removeListener: function (listener) {
      if (!listener) return;
      if (listener.dom) {
        listener.target.removeEventListener(listener.name, listener.fn);
        return;
      }
      var list = listenersOf(listener.target, listener.name);
      // A listener that was already removed gives -1 here, so removing it again does nothing.
      var at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
    // Arguments after the name are handed to the handlers as they are. Since the loop runs over a
    // copy, a handler removed by an earlier one still gets this round's call, and an exception in
    // one handler ends the round.
    trigger: function (target, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      // a copy: handlers may remove themselves while we call them
      listenersOf(target, name).slice().forEach(function (listener) {
        listener.fn.apply(listener.context || target, args);
      });
    },
  };

  // Adds chainable on and off to a prototype. off compares the function alone, so it drops all
  // entries for that function under the name, whatever context they were added with.
  function evented(proto) {
    proto.on = function (name, fn, context) { event.addListener(this, name, fn, context); return this; };
    proto.off = function (name, fn) {
      listenersOf(this, name).slice().forEach(function (listener) {
        if (listener.fn === fn) event.removeListener(listener);
      });
      return this;
    };
  }

  // ---- values -------------------------------------------------------------------------------

  class LngLat {
    constructor(lng, lat) {
      this.lng = Number(lng);
      this.lat = Number(lat);
    }
    getLng() { return this.lng; }
    getLat() { return this.lat; }
    /**
     * Exact comparison without tolerance. Coordinates that have been through project and unproject
     * may differ in the last digits and then count as unequal.
     */
    equals(other) { return !!other && other.lng === this.lng && other.lat === this.lat; }
    toString() { return this.lng + ',' + this.lat; }
  }

  class Size {
    constructor(width, height) {
      this.width = Number(width);
      this.height = Number(height);
    }
    getWidth() { return this.width; }
    getHeight() { return this.height; }
    toString() { return this.width + ',' + this.height; }
  }

  class Pixel {
    constructor(x, y) {
      this.x = Number(x);
      this.y = Number(y);
    }
    getX() { return this.x; }
    getY() { return this.y; }
    toString() { return this.x + ',' + this.y; }
  }

  class Icon {
    constructor(options) {
      var o = options || {};
      this.size = toSize(o.size) || new Size(20, 32);
      this.imageSize = toSize(o.imageSize) || this.size;
      this.image = o.image || '';
      this.imageOffset = toPixel(o.imageOffset) || new Pixel(0, 0);
    }
  }

  // Null means "not a position", and callers use it to fall back or to ignore the input. An
  // existing LngLat is returned as the same object, not a copy. Array entries go through Number,
  // so ["116.4", "39.9"] works, while a plain object must already hold numbers.
  function toLngLat(value) {
    if (!value) return null;
    if (value instanceof LngLat) return value;
    if (Array.isArray(value)) return new LngLat(value[0], value[1]);
    if (typeof value.lng === 'number' && typeof value.lat === 'number') return new LngLat(value.lng, value.lat);
    return null;
  }

  // Unlike toLngLat, any truthy value gives a Size here, with NaN for sides that are not there.
  // toPixel works the same way.
  function toSize(value) {
    if (!value) return null;
    if (value instanceof Size) return value;
    if (Array.isArray(value)) return new Size(value[0], value[1]);
    return new Size(value.width, value.height);
  }

  function toPixel(value) {
    if (!value) return null;
    if (value instanceof Pixel) return value;
    if (Array.isArray(value)) return new Pixel(value[0], value[1]);
    return new Pixel(value.x, value.y);
  }

  // ---- projection ---------------------------------------------------------------------------

  function clampZoom(zoom) {
    // Rounds first, then clamps: 12.6 gives 13, 25 gives 18 and 0 gives 3. Text that is no number
    // becomes 10 instead of spreading NaN through the projection.
    var z = Math.round(Number(zoom));
    if (!isFinite(z)) z = 10;
    return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
  }

  // Side of the square world in pixels, doubling with each zoom level: 2048 at zoom 3, 262144 at
  // zoom 10.
  function worldSize(zoom) {
    return TILE_SIZE * Math.pow(2, zoom);
  }

  // Gives world pixels with x growing eastward from longitude -180 and y growing southward from
  // the top edge. At zoom 3, longitude 0 and latitude 0 land on (1024, 1024).
  function project(lnglat, zoom) {
    var size = worldSize(zoom);
    // At a pole the sine is 1 or -1 and the logarithm below would be infinite; the clamp keeps y
    // finite.
    var lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, lnglat.lat));
    var sin = Math.sin((lat * Math.PI) / 180);
    return {
      x: ((lnglat.lng + 180) / 360) * size,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
    };
  }

  function unproject(x, y, zoom) {
    var size = worldSize(zoom);
    var lng = (x / size) * 360 - 180;
    // Wraps the longitude into -180 up to, but not including, 180, so panning past the date line
    // carries on: 190 becomes -170. The second remainder is needed because % keeps the sign of a
    // negative number.
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    var n = Math.PI - (2 * Math.PI * y) / size;
    var lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
    return new LngLat(lng, Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)));
  }

  // Ground metres covered by one screen pixel. The value shrinks with latitude and halves per zoom
  // level: at zoom 10 it is about 152.9 on the equator and half that at 60 degrees.
  function metresPerPixel(lat, zoom) {
    return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / Math.pow(2, zoom);
  }

  // a fixed pseudo-random value per grid cell, so the parks stay where they are
  function cellNoise(i, j) {
    // Math.imul and >>> 0 keep the arithmetic in unsigned 32 bits, so the final division gives a
    // value from 0 up to just below 1. Cell (0, 0) always hashes to 0.
    var h = (Math.imul(i, 73856093) ^ Math.imul(j, 19349663)) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
    return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
  }

  function mod(n, m) {
    // For a positive m the result is never negative: mod(-3, 5) is 2, where -3 % 5 would be -3.
    // Grid indexes left of or above the anchor are negative.
    return ((n % m) + m) % m;
  }

  function distanceLabel(metres) {
    // 2000 gives "2 公里" and 500 gives "500 米".
    return metres >= 1000 ? metres / 1000 + ' 公里' : metres + ' 米';
  }

  // ---- map ----------------------------------------------------------------------------------

  class View2D {
    constructor(options) {
      var o = options || {};
      this.center = toLngLat(o.center);
      this.zoom = o.zoom;
      this.resizeEnable = !!o.resizeEnable;
    }
  }

  function element(tag, style, parent) {
    var el = document.createElement(tag);
    if (style) el.style.cssText = style;
    if (parent) parent.appendChild(el);
    return el;
  }

  class AMapMap {
    constructor(container, options) {
      var host = typeof container === 'string' ? document.getElementById(container) : container;
      if (!host) throw new Error('AMap.Map: no element "' + container + '"');
      var o = options || {};
      var view = o.view || {};
      // Options given directly win over those in the view, then comes the default. An unreadable
      // centre counts as not given.
      this._center = toLngLat(o.center) || toLngLat(view.center) || toLngLat(DEFAULT_CENTER);
      // Tests for undefined and not for truthiness, so a zoom of 0 counts as given and is clamped
      // to 3 instead of turning into 10.
      this._zoom = clampZoom(o.zoom !== undefined ? o.zoom : view.zoom !== undefined ? view.zoom : 10);
      // The fixed point the street grid hangs on and whose latitude sets the street spacing. It is
      // kept apart from _center, which moves with each drag step.
      this._anchor = this._center;
      this._markers = [];
      this._circles = [];
      this._controls = [];
      // Id of the animation frame that is booked, or 0 when none is; _schedule relies on this to
      // book one at a time.
      this._frame = 0;
      this._drag = null;
      this._wheel = 0;

      // a new map in the same area replaces the one drawn there before
      if (host.__amapMap && !host.__amapMap._destroyed) host.__amapMap.destroy();
      // Lets a later map in the same element find this one and destroy it, so it has to be set
      // after the check above has looked at the previous value.
      host.__amapMap = this;
      this._host = host;
      // With touch-action none the browser leaves touch gestures to the pointer handlers;
      // otherwise it could take a drag over as page scrolling and cancel the pointer.
      var root = element('div',
        'position:relative;width:100%;height:100%;overflow:hidden;background:#f2efe9;touch-action:none;' +
        'user-select:none;-webkit-user-select:none;cursor:grab;', host);
      root.className = 'amap-container';
      this._root = root;
      this._canvas = element('canvas', 'position:absolute;left:0;top:0;width:100%;height:100%;', root);
      // This layer has no area of its own, so a press between markers lands on the canvas below.
      // The markers inside it still show because they overflow it.
      this._overlays = element('div', 'position:absolute;left:0;top:0;width:0;height:0;', root);
      this._controlLayer = element('div', 'position:absolute;left:0;top:0;width:100%;height:0;', root);
      this._scale = element('div',
        'position:absolute;left:10px;bottom:10px;padding:0 4px;font:11px sans-serif;color:#555;' +
        'border:2px solid #555;border-top:none;height:8px;line-height:1;pointer-events:none;', root);
      this._scaleText = element('div', 'position:absolute;left:4px;bottom:10px;white-space:nowrap;', this._scale);

      this._bindPointer();
      var self = this;
      if (typeof ResizeObserver === 'function') {
        // follow the container's size (screens appear after the map is made)
        this._resizeObserver = new ResizeObserver(function () { self._schedule(); });
        this._resizeObserver.observe(root);
      }
      this._schedule();
    }

    // -- view --

    getCenter() { return new LngLat(this._center.lng, this._center.lat); }

    /**
     * Ignores a position it cannot read. The event fires at once while the drawing waits for the
     * next frame, so a moveend handler sees the new centre but the old picture.
     */
    setCenter(position) {
      var center = toLngLat(position);
      if (!center) return;
      // A short move keeps the anchor, so the streets slide along with the map. After more than
      // one degree of latitude the metres per pixel differ enough to matter: from anchor 39.9,
      // moving to 40.5 keeps it and moving to 31.2 replaces it.
      if (Math.abs(center.lat - this._anchor.lat) > 1) this._anchor = center;
      this._center = new LngLat(center.lng, center.lat);
      this._schedule();
      event.trigger(this, 'moveend');
    }

    getZoom() { return this._zoom; }

    setZoom(zoom) {
      // Clamped before comparing, so zoomIn at level 18 ends here without a redraw or a zoomend
      // event.
      var next = clampZoom(zoom);
      if (next === this._zoom) return;
      this._zoom = next;
      this._schedule();
      event.trigger(this, 'zoomend');
    }

    zoomIn() { this.setZoom(this._zoom + 1); }
    zoomOut() { this.setZoom(this._zoom - 1); }

    setZoomAndCenter(zoom, position) {
      // The centre goes first, so moveend handlers still see the old zoom. Both steps share a
      // single redraw, because _schedule books one frame.
      this.setCenter(position);
      this.setZoom(zoom);
    }

    getSize() { return new Size(this._root.clientWidth, this._root.clientHeight); }
    getContainer() { return this._host; }

    /**
     * Offset from the centre in world pixels, shifted by half the container: in an 800 by 600 map
     * the centre itself gives (400, 300). The position must be one toLngLat can read.
     */
    lngLatToContainer(position) {
      var p = project(toLngLat(position), this._zoom);
      var c = project(this._center, this._zoom);
      return new Pixel(p.x - c.x + this._root.clientWidth / 2, p.y - c.y + this._root.clientHeight / 2);
    }

    /**
     * Inverse of lngLatToContainer. It works from the current centre and zoom, not from the last
     * drawn frame.
     */
    containerToLngLat(pixel) {
      var px = toPixel(pixel);
      var c = project(this._center, this._zoom);
      return unproject(c.x + px.x - this._root.clientWidth / 2, c.y + px.y - this._root.clientHeight / 2, this._zoom);
    }

    // -- controls, plug-ins, overlays --

    addControl(control) {
      // Adding a control twice has no effect. The _attach, _update and _detach methods are
      // optional and are looked up on the control when needed.
      if (!control || this._controls.indexOf(control) >= 0) return;
      this._controls.push(control);
      if (typeof control._attach === 'function') control._attach(this, this._controlLayer);
    }

    removeControl(control) {
      var at = this._controls.indexOf(control);
      if (at < 0) return;
      // Taken off the list before _detach runs, so a later draw no longer updates a control whose
      // elements are gone.
      this._controls.splice(at, 1);
      if (typeof control._detach === 'function') control._detach();
    }

    plugin(names, callback) {
      loadPlugins(names, callback);
    }

    clearMap() {
      // Iterates over a copy because setMap(null) comes back through _removeOverlay, which splices
      // this same list.
      this._markers.slice().forEach(function (m) { m.setMap(null); });
      this._circles.slice().forEach(function (c) { c.setMap(null); });
    }

    /**
     * The order matters. Removing overlays books a redraw, so the pending frame is cancelled after
     * that, and the _destroyed flag then keeps _schedule from booking another.
     */
    destroy() {
      this.clearMap();
      this._controls.slice().forEach(this.removeControl, this);
      if (this._resizeObserver) this._resizeObserver.disconnect();
      if (this._frame) cancelAnimationFrame(this._frame);
      this._frame = 0;
      this._destroyed = true;
      if (this._root.parentNode) this._root.parentNode.removeChild(this._root);
    }

    _addOverlay(overlay) {
      // Circles are drawn on the canvas, whereas other overlays bring their own element in _el.
      // That is why there are two lists and why the element steps are conditional.
      var list = overlay instanceof Circle ? this._circles : this._markers;
      if (list.indexOf(overlay) < 0) list.push(overlay);
      if (overlay._el) this._overlays.appendChild(overlay._el);
      this._schedule();
    }

    /**
     * Called from an overlay's setMap, which keeps the overlay's own _map field in step. Calling
     * this directly would leave the overlay believing it is still on the map.
     */
    _removeOverlay(overlay) {
      var list = overlay instanceof Circle ? this._circles : this._markers;
      var at = list.indexOf(overlay);
      if (at >= 0) list.splice(at, 1);
      if (overlay._el && overlay._el.parentNode === this._overlays) this._overlays.removeChild(overlay._el);
      this._schedule();
    }

    // -- pointer: drag to pan, tap to click, wheel to zoom --

    _bindPointer() {
      var self = this;
      var root = this._root;
      root.addEventListener('pointerdown', function (e) {
        // One pointer drives a drag: further fingers are ignored until it ends, as are mouse
        // buttons other than the main one.
        if (self._drag || (e.button !== undefined && e.button !== 0)) return;
        // Presses on controls are left to the controls' own click handlers and neither pan the map
        // nor count as a tap.
        if (self._controlLayer.contains(e.target)) return;
        var c = project(self._center, self._zoom);
        // The projected centre at the press is stored so that moves are measured from the start
        // and rounding does not add up. The pressed element is stored because, after the capture
        // below, later events name the root as their target and the marker would be lost.
        self._drag = { id: e.pointerId, x: e.clientX, y: e.clientY, cx: c.x, cy: c.y, target: e.target, moved: false };
        try { root.setPointerCapture(e.pointerId); } catch (ignored) { /* synthetic pointers cannot be captured */ }
      });
      root.addEventListener('pointermove', function (e) {
        var drag = self._drag;
        if (!drag || drag.id !== e.pointerId) return;
        var dx = e.clientX - drag.x;
        var dy = e.clientY - drag.y;
        if (!drag.moved) {
          // Below three pixels on both axes it is still a tap: (2, 2) does nothing yet, (3, 0)
          // starts the drag.
          if (Math.abs(dx) < DRAG_THRESHOLD && Math.abs(dy) < DRAG_THRESHOLD) return;
          drag.moved = true;
          root.style.cursor = 'grabbing';
          event.trigger(self, 'dragstart');
        }
        // The centre moves against the pointer: 50 pixels to the right puts it 50 world pixels to
        // the left of where it was at the press. The anchor is left alone, so the streets keep
        // their spacing.
        self._center = unproject(drag.cx - dx, drag.cy - dy, self._zoom);
        self._schedule();
        event.trigger(self, 'dragging');
      });
      var finish = function (e) {
        var drag = self._drag;
        if (!drag || drag.id !== e.pointerId) return;
        // Cleared before the events fire, so their handlers already find the drag finished.
        self._drag = null;
        root.style.cursor = 'grab';
        // A moved pointer reports the end of the pan even when it was cancelled, but a tap needs a
        // real pointerup; a cancelled press without movement does nothing.
        if (drag.moved) {
          event.trigger(self, 'dragend');
          event.trigger(self, 'moveend');
        } else if (e.type === 'pointerup') {
          self._tap(drag.target, e);
        }
      };
      root.addEventListener('pointerup', finish);
      root.addEventListener('pointercancel', finish);
      root.addEventListener('wheel', function (e) {
        e.preventDefault();
        // Small trackpad deltas add up until they reach 100: three of 40 make 120, one step out,
        // and the sum restarts at 0. One event changes the zoom by one level at most, however
        // large its delta. The listener is registered as not passive because preventDefault would
        // otherwise be ignored.
        self._wheel += e.deltaY;
        if (Math.abs(self._wheel) < 100) return;
        self.setZoom(self._zoom + (self._wheel < 0 ? 1 : -1));
        self._wheel = 0;
      }, { passive: false });
    }

    _tap(target, e) {
      var rect = this._root.getBoundingClientRect();
      var lnglat = this.containerToLngLat(new Pixel(e.clientX - rect.left, e.clientY - rect.top));
      // Climbs from the pressed element towards the root. The first clickable marker takes the
      // click, with its own position and not the pressed point, and the map then gets no click. A
      // marker that is not clickable is passed over, so the press counts as one on the map.
      for (var el = target; el && el !== this._root; el = el.parentNode) {
        var marker = el.__amapMarker;
        if (marker && marker._clickable) {
          event.trigger(marker, 'click', { type: 'click', target: marker, lnglat: marker.getPosition() });
          return;
        }
      }
      event.trigger(this, 'click', { type: 'click', target: this, lnglat: lnglat });
    }

    // -- drawing --

    _schedule() {
      // Joins any number of changes within a frame into one drawing, and books nothing once the
      // map is destroyed.
      if (this._frame || this._destroyed) return;
      var self = this;
      this._frame = requestAnimationFrame(function () {
        // Reset before drawing, so a change made during _render can book the next frame instead of
        // being swallowed.
        self._frame = 0;
        self._render();
      });
    }

    _render() {
      var width = this._root.clientWidth;
      var height = this._root.clientHeight;
      var ratio = window.devicePixelRatio || 1;
      var canvas = this._canvas;
      var pixelWidth = Math.round(width * ratio);
      var pixelHeight = Math.round(height * ratio);
      // Assigning a canvas size wipes the canvas and resets its context, even when the value is
      // the same, so it happens on a real change only. At a ratio of 2, a 400 pixel wide container
      // gets 800 canvas pixels.
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      var ctx = canvas.getContext('2d');
      // Sets the scale outright instead of adding to the previous one, so repeated draws do not
      // compound it. The drawing code below can work in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      var centre = project(this._center, this._zoom);
      // World pixel at the top left corner of the container; streets and markers subtract it to
      // get screen positions.
      var origin = { x: centre.x - width / 2, y: centre.y - height / 2 };
      // Must come first, since it fills the whole canvas with the background and would cover the
      // circles.
      this._drawStreets(ctx, width, height, origin);
      this._drawCircles(ctx);
      this._placeMarkers(origin);
      this._controls.forEach(function (control) { if (control._update) control._update(); });
    }

    _drawStreets(ctx, width, height, origin) {
      var mpp = metresPerPixel(this._anchor.lat, this._zoom);
      // Used when no step reaches the minimum width, as at zoom 3 around the default centre, where
      // 500000 metres take only about 33 pixels.
      var step = STREET_STEPS[STREET_STEPS.length - 1];
      for (var s = 0; s < STREET_STEPS.length; s++) {
        // At zoom 10 around the default centre a pixel is about 117 metres: 2000 metres give 17
        // pixels, too narrow, and 5000 give about 43, so 5000 is chosen.
        if (STREET_STEPS[s] / mpp >= MIN_STREET_PIXELS) {
          step = STREET_STEPS[s];
          break;
        }
      }
      var spacing = step / mpp;
      // the grid hangs on a fixed world point, so it moves with the map while panning
      var anchor = project(this._anchor, this._zoom);
      // Indexes count from the anchor and are negative to its left and above it. Rounding outwards
      // includes cells that are only partly visible at the edges.
      var firstI = Math.floor((origin.x - anchor.x) / spacing);
      var lastI = Math.ceil((origin.x + width - anchor.x) / spacing);
      var firstJ = Math.floor((origin.y - anchor.y) / spacing);
      var lastJ = Math.ceil((origin.y + height - anchor.y) / spacing);
      var xOf = function (i) { return anchor.x + i * spacing - origin.x; };
      var yOf = function (j) { return anchor.y + j * spacing - origin.y; };

      ctx.globalAlpha = 1;
      ctx.fillStyle = '#f2efe9';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#d5e8c8';
      for (var i = firstI; i <= lastI; i++) {
        for (var j = firstJ; j <= lastJ; j++) {
          // Cells with noise under 0.08 become parks. The cell whose top left corner is the anchor
          // hashes to 0 and is therefore always one.
          if (cellNoise(i, j) < 0.08) ctx.fillRect(xOf(i), yOf(j), spacing, spacing);
        }
      }
      var line = function (major, fromX, fromY, toX, toY) {
        ctx.strokeStyle = major ? '#f8d98a' : '#ffffff';
        ctx.lineWidth = major ? 5 : 2;
        ctx.beginPath();
        ctx.moveTo(fromX, fromY);
        ctx.lineTo(toX, toY);
        ctx.stroke();
      };
      // Lines whose index is a multiple of five are drawn as main streets. Counting from the
      // anchor and not from the screen edge keeps the same street major while the map is panned.
      for (var a = firstI; a <= lastI; a++) line(mod(a, 5) === 0, xOf(a), 0, xOf(a), height);
      for (var b = firstJ; b <= lastJ; b++) line(mod(b, 5) === 0, 0, yOf(b), width, yOf(b));

      // The scale bar is set to one street spacing, so its label is simply the step chosen above
      // and holds for the anchor's latitude.
      this._scale.style.width = Math.round(spacing) + 'px';
      this._scaleText.textContent = distanceLabel(step);
    }

    _drawCircles(ctx) {
      var self = this;
      this._circles
        .slice()
        .sort(function (p, q) { return p._options.zIndex - q._options.zIndex; })
        .forEach(function (circle) {
          var o = circle._options;
          var c = self.lngLatToContainer(o.center);
          // Metres are converted at the circle's own latitude, not the anchor's. A radius of 1000
          // at the default centre is about 8.5 pixels at zoom 10.
          var radius = o.radius / metresPerPixel(o.center.lat, self._zoom);
          ctx.beginPath();
          ctx.arc(c.x, c.y, radius, 0, Math.PI * 2);
          ctx.globalAlpha = o.fillOpacity;
          ctx.fillStyle = o.fillColor;
          ctx.fill();
          // The check is needed because a canvas ignores a line width of 0 and would stroke with
          // the width set before.
          if (o.strokeWeight > 0) {
            ctx.globalAlpha = o.strokeOpacity;
            ctx.strokeStyle = o.strokeColor;
            ctx.lineWidth = o.strokeWeight;
            ctx.stroke();
          }
          ctx.globalAlpha = 1;
        });
    }

    /**
     * The offset runs from the position to the element's top left corner. With the default (-10,
     * -34) and a 20 by 32 icon, the picture is centred on the point and ends 2 pixels above it.
     * Hidden markers are placed too, so show() needs no redraw.
     */
    _placeMarkers(origin) {
      var zoom = this._zoom;
      this._markers.forEach(function (marker) {
        var p = project(marker._position, zoom);
        var x = Math.round(p.x - origin.x + marker._offset.x);
        var y = Math.round(p.y - origin.y + marker._offset.y);
        marker._el.style.transform = 'translate(' + x + 'px,' + y + 'px)';
        marker._el.style.zIndex = String(marker._zIndex);
      });
    }
  }
  evented(AMapMap.prototype);

  // ---- overlays -----------------------------------------------------------------------------

  var DEFAULT_MARKER_IMAGE = 'data:image/svg+xml,' + encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="32" viewBox="0 0 20 32">' +
    '<path d="M10 31C10 31 1 18 1 10a9 9 0 0 1 18 0c0 8-9 21-9 21z" fill="#3d8af7" stroke="#1f5fbf"/>' +
    '<circle cx="10" cy="10" r="3.5" fill="#fff"/></svg>');

  // A marker owns one element for its whole life, and the map moves that element on each draw. The
  // constructor joins the map last, when icon, offset and visibility are set.
  class Marker {
    constructor(options) {
      var o = options || {};
      this._position = toLngLat(o.position) || toLngLat(DEFAULT_CENTER);
      this._offset = toPixel(o.offset) || new Pixel(-10, -34);
      this._zIndex = o.zIndex !== undefined ? Number(o.zIndex) : 100;
      this._clickable = o.clickable !== false;
      this._extData = o.extData;
      this._map = null;
      var el = element('div', 'position:absolute;left:0;top:0;will-change:transform;');
      el.className = 'amap-marker';
      // Back link that lets the map's _tap get from a pressed element to its marker.
      el.__amapMarker = this;
      this._el = el;
      if (o.title) el.title = o.title;
      this.setIcon(o.icon);
      if (o.visible === false) this.hide();
      if (o.map) this.setMap(o.map);
    }

    /**
     * Leaves the old map before joining the new one, so a marker is on one map at a time. Null or
     * undefined takes it off, and setting the current map again changes nothing.
     */
    setMap(map) {
      if (this._map === map) return;
      if (this._map) this._map._removeOverlay(this);
      this._map = map || null;
      if (this._map) this._map._addOverlay(this);
    }

    getMap() { return this._map; }
    setTitle(title) { this._el.title = title === undefined || title === null ? '' : String(title); }
    getTitle() { return this._el.title; }
    getExtData() { return this._extData; }
    setExtData(data) { this._extData = data; }
    getPosition() { return new LngLat(this._position.lng, this._position.lat); }

    setPosition(position) {
      var p = toLngLat(position);
      if (!p) return;
      this._position = p;
      // The element moves with the next drawn frame. Off a map there is nothing to redraw, and
      // joining one books a draw.
      this._redraw();
    }

    getOffset() { return this._offset; }
    /**
     * An unreadable offset keeps the previous one.
     */
    setOffset(offset) { this._offset = toPixel(offset) || this._offset; this._redraw(); }
    getzIndex() { return this._zIndex; }
    setzIndex(zIndex) { this._zIndex = Number(zIndex); this._redraw(); }
    /**
     * Showing and hiding touch the element's style alone; the marker stays in the map's list.
     */
    show() { this._el.style.display = ''; }
    hide() { this._el.style.display = 'none'; }

    setIcon(icon) {
      // Text is taken as an image address; anything else that is not an Icon, a plain options
      // object included, gives the default picture.
      var i = icon instanceof Icon ? icon : new Icon(typeof icon === 'string' ? { image: icon } : { image: DEFAULT_MARKER_IMAGE });
      var el = this._el;
      // Removes the image of the previous icon, as a new one is appended below.
      el.textContent = '';
      el.style.width = i.size.width + 'px';
      el.style.height = i.size.height + 'px';
      el.style.overflow = 'hidden';
      el.style.cursor = this._clickable ? 'pointer' : '';
      // The clipped box together with the image offset can show one part of a larger picture.
      // Ignoring pointer events on the image makes the marker's own element the press target.
      var img = element('img',
        'position:absolute;pointer-events:none;left:' + i.imageOffset.x + 'px;top:' + i.imageOffset.y + 'px;' +
        'width:' + i.imageSize.width + 'px;height:' + i.imageSize.height + 'px;', el);
      img.alt = '';
      img.draggable = false;
      img.src = i.image;
      this._icon = i;
    }

    getIcon() { return this._icon; }

    _redraw() {
      if (this._map) this._map._schedule();
    }
  }
  evented(Marker.prototype);

  // A circle is just its options: it has no element, and the map paints it from _options on each
  // draw. A press on it therefore reaches _tap as a press on the map.
  class Circle {
    constructor(options) {
      this._map = null;
      // Complete defaults come first, because setOptions merges and keeps whatever it is not
      // given. The drawing code relies on each of these fields being present.
      this._options = {
        center: toLngLat(DEFAULT_CENTER), radius: 1000, zIndex: 10,
        strokeColor: '#006600', strokeOpacity: 0.9, strokeWeight: 3, fillColor: '#006600', fillOpacity: 0.9,
      };
      this.setOptions(options);
      if (options && options.map) this.setMap(options.map);
    }

    setOptions(options) {
      var o = options || {};
      var target = this._options;
      ['strokeColor', 'fillColor'].forEach(function (key) { if (o[key] !== undefined) target[key] = String(o[key]); });
      ['strokeOpacity', 'strokeWeight', 'fillOpacity', 'zIndex', 'radius'].forEach(function (key) {
        // Numeric text is converted, so "12" is stored as 12, while "abc" or undefined leaves the
        // old value.
        if (o[key] !== undefined && isFinite(Number(o[key]))) target[key] = Number(o[key]);
      });
      if (o.center) target.center = toLngLat(o.center) || target.center;
      this._redraw();
    }

    /**
     * A shallow copy: assigning to its fields does not change the circle, but center is the same
     * LngLat object the circle uses.
     */
    getOptions() {
      var copy = {};
      for (var key in this._options) copy[key] = this._options[key];
      return copy;
    }

    setMap(map) {
      if (this._map === map) return;
      if (this._map) this._map._removeOverlay(this);
      this._map = map || null;
      if (this._map) this._map._addOverlay(this);
    }

    getMap() { return this._map; }
    setRadius(radius) { this.setOptions({ radius: radius }); }
    getRadius() { return this._options.radius; }
    setCenter(center) { this.setOptions({ center: center }); }
    getCenter() { return new LngLat(this._options.center.lng, this._options.center.lat); }

    _redraw() {
      if (this._map) this._map._schedule();
    }
  }
  evented(Circle.prototype);

  // ---- controls -----------------------------------------------------------------------------

  class ToolBar {
    constructor(options) {
      this._options = options || {};
      this._map = null;
    }

    /**
     * Called by the map's addControl. The buttons are built anew on each attach, since _detach
     * throws the old ones away.
     */
    _attach(map, layer) {
      this._map = map;
      var box = element('div',
        'position:absolute;left:10px;top:10px;display:flex;flex-direction:column;border-radius:4px;' +
        'box-shadow:0 1px 4px rgba(0,0,0,.3);overflow:hidden;touch-action:manipulation;', layer);
      box.className = 'amap-toolbar';
      var button = function (label, title, step) {
        var b = element('button',
          'width:32px;height:32px;border:none;margin:0;padding:0;background:#fff;color:#333;' +
          'font:20px/32px sans-serif;cursor:pointer;', box);
        b.type = 'button';
        b.textContent = label;
        b.title = title;
        b.setAttribute('aria-label', title);
        b.addEventListener('click', function (e) {
          // Keeps the click from reaching listeners further up the page.
          e.stopPropagation();
          map.setZoom(map.getZoom() + step);
        });
        return b;
      };
      this._in = button('+', '放大', 1);
      element('div', 'height:1px;background:#ddd;', box);
      this._out = button('\u2212', '缩小', -1);
      this._box = box;
      // hide() may have been called before there was a box; the remembered flag is applied now.
      if (this._hidden) this.hide();
      this._update();
    }

    _detach() {
      if (this._box && this._box.parentNode) this._box.parentNode.removeChild(this._box);
      this._box = null;
      this._map = null;
    }

    /**
     * Runs at the end of each map draw, so the buttons follow zoom changes made by wheel or by
     * code as well. At level 18 the plus button is disabled, at level 3 the minus button.
     */
    _update() {
      if (!this._map || !this._box) return;
      var zoom = this._map.getZoom();
      this._in.disabled = zoom >= MAX_ZOOM;
      this._out.disabled = zoom <= MIN_ZOOM;
      this._in.style.color = this._in.disabled ? '#bbb' : '#333';
      this._out.style.color = this._out.disabled ? '#bbb' : '#333';
    }

    show() { this._hidden = false; if (this._box) this._box.style.display = 'flex'; }
    hide() { this._hidden = true; if (this._box) this._box.style.display = 'none'; }
  }

  // ---- geocoder -----------------------------------------------------------------------------

  function ask(path, done) {
    // Sends no cookies. Success and failure handlers go into the same then call, so an exception
    // thrown inside done after a good answer does not lead to a second call with an error.
    fetch(serviceBase + path, { credentials: 'omit' })
      .then(function (response) {
        // fetch resolves for answers such as 404 or 500 as well, so these are turned into errors
        // here.
        if (!response.ok) throw new Error('gazetteer answered ' + response.status);
        return response.json();
      })
      .then(function (body) { done(null, body); }, function (err) { done(err, null); });
  }

  class Geocoder {
    constructor(options) {
      this._options = options || {};
    }

    getLocation(address, callback) {
      var self = this;
      ask('/maps/geo/locate?address=' + encodeURIComponent(String(address === undefined ? '' : address)), function (err, body) {
        var result;
        // A body without a geocodes list is reported like a failed request, which leaves the
        // mapping below with an array in hand.
        if (err || !body || !Array.isArray(body.geocodes)) {
          result = { info: 'SERVICE_ERROR', resultNum: 0, geocodes: [] };
        } else {
          result = {
            info: body.info,
            resultNum: body.geocodes.length,
            geocodes: body.geocodes.map(function (g) {
              return {
                location: new LngLat(g.location.lng, g.location.lat),
                formattedAddress: g.formattedAddress,
                addressComponent: g.addressComponent,
              };
            }),
          };
        }
        // Two matches give "complete" and an empty list gives "no_data"; a failed request gives
        // "error" before the list is looked at.
        self._deliver(result, err ? 'error' : result.geocodes.length ? 'complete' : 'no_data', callback);
      });
    }

    getAddress(position, callback) {
      var self = this;
      var p = toLngLat(position);
      if (!p) {
        // Delayed so that a bad position also answers after getAddress has returned, just as a
        // network answer does.
        setTimeout(function () { self._deliver({ info: 'INVALID_PARAMS' }, 'error', callback); }, 0);
        return;
      }
      ask('/maps/geo/reverse?lng=' + encodeURIComponent(p.lng) + '&lat=' + encodeURIComponent(p.lat), function (err, body) {
        var ok = !err && body && body.regeocode;
        self._deliver(ok ? { info: 'OK', regeocode: body.regeocode } : { info: 'SERVICE_ERROR' }, ok ? 'complete' : 'error', callback);
      });
    }

    // one "complete" event per request, failures included (their `info` tells), then the callback
    _deliver(result, status, callback) {
      // Event handlers receive the result alone, while the callback gets the status before it.
      event.trigger(this, 'complete', result);
      if (typeof callback === 'function') callback(status, result);
    }
  }
  evented(Geocoder.prototype);

  // ---- plug-ins and the root object ---------------------------------------------------------

  // every plug-in is built in; the callback still comes later, as after a real load
  function loadPlugins(names, callback) {
    // The names are not looked at, and the callback runs without arguments. Both AMap.plugin and a
    // map's plugin method end up here.
    if (typeof callback === 'function') setTimeout(callback, 0);
  }

  var AMap = {
    version: '1.3',
    LngLat: LngLat,
    Size: Size,
    Pixel: Pixel,
    Icon: Icon,
    View2D: View2D,
    Map: AMapMap,
    Marker: Marker,
    Circle: Circle,
    ToolBar: ToolBar,
    Geocoder: Geocoder,
    event: event,
    plugin: loadPlugins,
  };

  // The one global the script sets. The helpers and shared tables above stay private to the
  // enclosing function, and it is assigned last, when all classes are ready.
  window.AMap = AMap;
})();
