// The live view of each vehicle's last position, speed, accuracy, battery level and loaded state.
// Values from terminals go on the page as text only.
'use strict';

(function () {
  const { el, api, on, panel } = window.backOfficeConsole;
  const root = panel('telemetryPanel');
  if (!root) return;

  // Vehicle id -> its last report. A new event replaces the whole record, so fields it leaves out
  // show as a dash.
  const vehicles = new Map();
  const body = el('tbody');
  const empty = el('p', { className: 'hint', text: 'No vehicle has reported yet.' });
  const columns = ['Vehicle', 'Latitude', 'Longitude', 'Speed', 'Accuracy', 'Battery', 'Loaded', 'Position at', 'Reports', 'Map'];
  root.append(
    empty,
    el('table', { id: 'telemetryTable', className: 'telemetry' },
      el('thead', {}, el('tr', {}, ...columns.map((name) => el('th', { text: name })))),
      body),
  );

  // Tests for null and undefined rather than for falsy values: a speed of 0 shows as "0 m/s", a
  // missing one as a dash without its unit.
  function shown(value, unit) {
    return value === null || value === undefined ? '–' : String(value) + (unit || '');
  }

  // Compares strictly, so any value but true or false counts as not reported. The row uses the
  // result as a class name as well as text.
  function loadedText(isLoaded) {
    if (isLoaded === true) return 'loaded';
    if (isLoaded === false) return 'empty';
    return '–';
  }

  // Needs both coordinates as numbers, otherwise a dash takes the link's place. Position 50.08,
  // 8.24 sets the marker there and ends in "#map=16/50.08/8.24", which centres the map on it.
  function mapLink(v) {
    if (typeof v.latitude !== 'number' || typeof v.longitude !== 'number') return el('span', { text: '–' });
    const href = 'https://www.openstreetmap.org/?mlat=' + encodeURIComponent(v.latitude) + '&mlon=' + encodeURIComponent(v.longitude) + '#map=16/' + encodeURIComponent(v.latitude) + '/' + encodeURIComponent(v.longitude);
    return el('a', { text: 'map', attrs: { href, target: '_blank', rel: 'noopener noreferrer' } });
  }

  function row(v) {
    return el('tr', { attrs: { 'data-vehicle': v.vehicleID } },
      el('td', { text: v.vehicleID }),
      el('td', { className: 'latitude', text: shown(v.latitude) }),
      el('td', { className: 'longitude', text: shown(v.longitude) }),
      el('td', { className: 'speed', text: shown(v.speed, ' m/s') }),
      el('td', { className: 'accuracy', text: shown(v.accuracy, ' m') }),
      el('td', { className: 'battery', text: shown(v.batteryPower, ' %') }),
      el('td', { className: 'loaded ' + loadedText(v.isLoaded), text: loadedText(v.isLoaded) }),
      el('td', { text: v.positionAt ? new Date(v.positionAt).toLocaleTimeString() : '–' }),
      el('td', { text: String(v.positionReports) + ' / ' + String(v.loadedReports) }),
      el('td', {}, mapLink(v)));
  }

  // Replaces the table body on each call, sorted so that vehicle 9 stands before vehicle 10. The
  // hint shows only while the map is empty.
  function draw() {
    const list = [...vehicles.values()].sort((a, b) => a.vehicleID.localeCompare(b.vehicleID, 'en', { numeric: true }));
    body.replaceChildren(...list.map(row));
    empty.hidden = list.length > 0;
  }

  on('vehicleTelemetry', (event) => {
    // The sort in draw calls a string method on the id, so an event without a text id is dropped
    // before it reaches the map.
    if (!event.vehicle || typeof event.vehicle.vehicleID !== 'string') return;
    vehicles.set(event.vehicle.vehicleID, event.vehicle);
    draw();
  });

  // If the request fails, the table is still drawn from whatever live events have put in the map.
  api('telemetry').then((reply) => {
    for (const v of reply.vehicles || []) {
      // A live event that came meanwhile is newer than the list.
      if (!vehicles.has(v.vehicleID)) vehicles.set(v.vehicleID, v);
    }
    draw();
  }, () => draw());
})();
