// Orders of a vehicle with the statuses and seen state its terminal reported, and the forms that
// create, edit, remove and assign orders (each change goes to the vehicle as UpdateContract).
// Order texts go on the page as text only.
'use strict';

// Shows the orders of one chosen vehicle in a table and offers one form that both creates and
// edits them. refresh() loads vehicles and orders into the shared variables, and draw() filters
// them by the chosen vehicle, so changing the vehicle needs no request. Changes go out through
// report(), which loads everything again on success. Live events keep the table current:
// orderChanged fetches anew, while orderReported replaces the single order it carries.
(function () {
  const { el, api, on, panel } = window.backOfficeConsole;
  const root = panel('ordersPanel');
  if (!root) return;

  // Used for an order's own status and for the statuses its terminal reported; a code without a
  // name here is shown as its number.
  const statusNames = { 1: 'Unassigned', 2: 'Planned', 3: 'Driving to origin', 4: 'Arrived at origin', 5: 'Driving to destination', 6: 'Arrived at destination', 7: 'Completed', 8: 'Rejected' };
  let vehicles = [];
  let orders = [];
  // Null while the form creates an order, otherwise the ID of the order being edited. send()
  // chooses its call by it, so startCreate() and startEdit() change it together with the form's
  // title and buttons.
  let editing = null;

  const vehicleSelect = el('select', { id: 'ordersVehicle', attrs: { 'aria-label': 'vehicle' } });
  const message = el('p', { className: 'hint', attrs: { role: 'status' } });
  const body = el('tbody');
  // The order of the entries is the order of the inputs in the form.
  const fields = {
    todo: el('input', { attrs: { name: 'todo', placeholder: 'task', size: 40 } }),
    plannedDateStart: el('input', { attrs: { name: 'plannedDateStart', type: 'datetime-local', 'aria-label': 'planned start (UTC)' } }),
    contractType: el('input', { attrs: { name: 'contractType', placeholder: 'order type' } }),
    material: el('input', { attrs: { name: 'material', placeholder: 'material' } }),
    materialComment: el('input', { attrs: { name: 'materialComment', placeholder: 'material comment' } }),
    company: el('input', { attrs: { name: 'company', placeholder: 'customer company' } }),
    street: el('input', { attrs: { name: 'street', placeholder: 'street' } }),
    zipcode: el('input', { attrs: { name: 'zipcode', placeholder: 'zip code', size: 6 } }),
    city: el('input', { attrs: { name: 'city', placeholder: 'city', value: 'Wiesbaden' } }),
    latitude: el('input', { attrs: { name: 'latitude', placeholder: 'latitude', size: 8, value: '50.0826' } }),
    longitude: el('input', { attrs: { name: 'longitude', placeholder: 'longitude', size: 8, value: '8.2400' } }),
  };
  const formTitle = el('h3', { text: 'New order' });
  const submit = el('button', { attrs: { type: 'submit' }, text: 'Create and send' });
  const cancelEdit = el('button', { attrs: { type: 'button' }, text: 'Cancel edit', on: { click: () => startCreate() } });
  cancelEdit.hidden = true;
  const form = el('form', { id: 'orderForm', className: 'order-form', on: { submit: (event) => { event.preventDefault(); send(); } } },
    formTitle,
    ...Object.values(fields).map((input) => el('label', {}, el('span', { text: input.getAttribute('placeholder') || input.getAttribute('aria-label') || input.name }), input)),
    submit, cancelEdit);

  const style = el('style', { text: [
    '#ordersPanel .orders-scroll { overflow-x: auto; }',
    '#ordersTable { border-collapse: collapse; min-width: 760px; }',
    '#ordersTable td, #ordersTable th { border-bottom: 1px solid #ccd; padding: 4px 6px; vertical-align: top; text-align: left; }',
    '#ordersTable tr.removed td { color: #888; text-decoration: line-through; }',
    '#ordersTable td button, #ordersTable td select { margin: 2px; }',
    '#orderForm { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 6px 12px; align-items: end; margin-top: 12px; }',
    '#orderForm h3 { grid-column: 1 / -1; margin: 0; }',
    '#orderForm label { display: flex; flex-direction: column; font-size: 0.85em; }',
  ].join('\n') });
  root.append(
    style,
    el('label', {}, el('span', { text: 'Vehicle ' }), vehicleSelect),
    message,
    el('div', { className: 'orders-scroll' },
      el('table', { id: 'ordersTable', className: 'orders' },
        el('thead', {}, el('tr', {}, ...['ID', 'Planned (UTC)', 'Customer', 'Task', 'Status', 'Reported', 'Seen', 'Actions'].map((name) => el('th', { text: name })))),
        body)),
    form);

  function selectedVehicle() {
    return vehicleSelect.value;
  }

  // Common ending of every change to an order: success shows the given text and reloads the table,
  // failure shows the error and leaves the table as it was.
  function report(promise, done) {
    promise.then((value) => { message.textContent = done; refresh(); return value; }, (error) => { message.textContent = error.message; });
  }

  // Two listings and a confirmation give "listed ×2, confirmed" and the time; with neither, "not
  // yet". The time is in the browser's own zone, unlike the planned column, which is headed UTC.
  function seenText(reports) {
    const parts = [];
    if (reports.autoSeen > 0) parts.push('listed ×' + reports.autoSeen);
    if (reports.confirmedAt) parts.push('confirmed ' + new Date(reports.confirmedAt).toLocaleTimeString());
    return parts.length ? parts.join(', ') : 'not yet';
  }

  // Keeps the order of the reports, so codes 2, 3 and 9 read "Planned → Driving to origin → 9".
  function reportedText(reports) {
    if (!reports.statuses.length) return '–';
    return reports.statuses.map((s) => statusNames[s.contractStatusID] || String(s.contractStatusID)).join(' → ');
  }

  // Leaves out the vehicle that has the order now. VehicleID is turned into text for this, since
  // order.vehicleID is compared as text and a number would never equal it.
  function assignSelect(order) {
    const select = el('select', { attrs: { 'aria-label': 'assign order ' + order.ID } },
      el('option', { text: 'assign to…', attrs: { value: '' } }),
      ...vehicles.filter((v) => String(v.VehicleID) !== order.vehicleID).map((v) => el('option', { text: v.LicensePlate + ' (' + v.VehicleID + ')', attrs: { value: String(v.VehicleID) } })));
    select.addEventListener('change', () => {
      // Choosing a vehicle sends the assignment at once, with no further button. The placeholder's
      // empty value is skipped, so going back to it sends nothing.
      if (select.value) report(api('assignOrder', { contractID: order.ID, vehicleID: select.value }), 'Order ' + order.ID + ' assigned.');
    });
    return select;
  }

  // A removed order keeps its row, struck through by the style above, but gets no actions. Missing
  // address parts are tolerated: an order without an origin shows ", (none), " as its customer.
  function row(order) {
    const origin = order.AddressOrigin || {};
    const debitor = origin.Debitor || {};
    return el('tr', { attrs: { 'data-order': String(order.ID) }, className: order.removed ? 'removed' : '' },
      el('td', { text: order.ID }),
      el('td', { text: order.PlannedDateStart }),
      el('td', { text: (debitor.Company || '') + ', ' + (origin.Street || '(none)') + ', ' + (origin.City || '') }),
      el('td', { text: order.Todo }),
      el('td', { className: 'status', text: (statusNames[order.ID_ContractStatus] || order.ID_ContractStatus) + (order.removed ? ' (removed)' : '') }),
      el('td', { className: 'reported', text: reportedText(order.reports) }),
      el('td', { className: 'seen', text: seenText(order.reports) }),
      el('td', {}, ...(order.removed ? [] : [
        el('button', { attrs: { type: 'button' }, text: 'Edit', on: { click: () => startEdit(order) } }),
        el('button', { attrs: { type: 'button' }, text: 'Remove', on: { click: () => report(api('removeOrder', { contractID: order.ID }), 'Order ' + order.ID + ' removed.') } }),
        assignSelect(order),
      ])));
  }

  // Both sides of the comparison are text, as the select's value is. With no vehicle in the select
  // yet its value is empty, so the table fills only after the options do.
  function draw() {
    const vehicle = selectedVehicle();
    body.replaceChildren(...orders.filter((o) => o.vehicleID === vehicle).map(row));
  }

  // Leaves edit mode and empties the form. The loop clears the city and coordinates too, so their
  // defaults are put back after it.
  function startCreate() {
    editing = null;
    formTitle.textContent = 'New order';
    submit.textContent = 'Create and send';
    cancelEdit.hidden = true;
    for (const input of Object.values(fields)) input.value = '';
    fields.city.value = 'Wiesbaden';
    fields.latitude.value = '50.0826';
    fields.longitude.value = '8.2400';
  }

  function startEdit(order) {
    editing = order.ID;
    formTitle.textContent = 'Edit order ' + order.ID;
    submit.textContent = 'Save and send';
    cancelEdit.hidden = false;
    const origin = order.AddressOrigin || {};
    // The form has room for one material, so only the first entry of the order is shown for
    // editing.
    const material = (order.Contracts_MaterialTypes || [])[0];
    fields.todo.value = order.Todo || '';
    // A datetime-local input takes YYYY-MM-DDTHH:mm, which is 16 characters, so seconds and any
    // zone suffix are cut off. The digits stay as they are, with no conversion to local time,
    // matching the field's UTC label.
    fields.plannedDateStart.value = (order.PlannedDateStart || '').slice(0, 16);
    fields.contractType.value = order.ContractType ? order.ContractType.Name : '';
    fields.material.value = material ? material.MaterialType.Name : '';
    fields.materialComment.value = material ? material.Comment : '';
    fields.company.value = origin.Debitor ? origin.Debitor.Company : '';
    fields.street.value = origin.Street || '';
    fields.zipcode.value = origin.Zipcode || '';
    fields.city.value = origin.City || '';
    fields.latitude.value = origin.GeoPoint ? origin.GeoPoint.Latitude : '';
    fields.longitude.value = origin.GeoPoint ? origin.GeoPoint.Longitude : '';
  }

  function send() {
    // Values are copied out of the inputs before startCreate() empties them at the end; the
    // message text with the edited ID is likewise built before editing goes back to null.
    const values = {
      todo: fields.todo.value,
      plannedDateStart: fields.plannedDateStart.value,
      contractType: fields.contractType.value,
      material: fields.material.value,
      materialComment: fields.materialComment.value,
      origin: {
        company: fields.company.value, street: fields.street.value, zipcode: fields.zipcode.value, city: fields.city.value,
        latitude: fields.latitude.value, longitude: fields.longitude.value,
      },
    };
    // A new order names the vehicle chosen above the table; an edit names only the order, so
    // saving sends no vehicle with it.
    if (editing === null) report(api('createOrder', Object.assign({ vehicleID: selectedVehicle() }, values)), 'Order created and sent.');
    else report(api('editOrder', Object.assign({ contractID: editing }, values)), 'Order ' + editing + ' saved and sent.');
    startCreate();
  }

  // The vehicles are stored before drawing because each row's assign choice is built from them.
  function refresh() {
    return api('orders').then((value) => {
      vehicles = value.vehicles;
      orders = value.orders;
      // The options are rebuilt only when the number of vehicles differs, which spares the select
      // on ordinary refreshes. Replacing them resets the selection, so the earlier choice is set
      // again, and draw() has to come afterwards because it filters by that choice.
      if (vehicleSelect.options.length !== vehicles.length) {
        const chosen = vehicleSelect.value;
        vehicleSelect.replaceChildren(...vehicles.map((v) => el('option', { text: v.LicensePlate + ' (' + v.VehicleID + ')', attrs: { value: String(v.VehicleID) } })));
        if (chosen) vehicleSelect.value = chosen;
      }
      draw();
    }, (error) => { message.textContent = error.message; });
  }

  vehicleSelect.addEventListener('change', draw);
  on('orderChanged', () => refresh());
  on('orderReported', (event) => {
    // The event brings the updated order, so it is swapped in place without a request. An order
    // not in the list is not added.
    const index = orders.findIndex((o) => o.ID === event.contractID);
    if (index >= 0 && event.order) orders[index] = event.order;
    draw();
  });
  refresh();
})();
