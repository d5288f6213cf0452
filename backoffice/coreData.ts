/** The core's own kept data: branches, vehicles, devices (the enrolments) and the dispatcher's confirmations of new devices. */
import type { Branch, DemoData, Device, Vehicle } from './demoData';
import type { EventBus } from './events';
import type { Store } from './store';

/**
 * Keeps the core's data in the store and returns the confirmations of first registrations (device
 * id: when), filled from the store and kept up to date from the bus.
 */
export function keepCoreData(store: Store, events: EventBus, data: DemoData, now: () => string): Map<string, string> {
  const confirmations = new Map<string, string>();
  events.on('firstRegistrationConfirmed', (event) => {
    if (typeof event['deviceID'] === 'string') confirmations.set(event['deviceID'], now());
  });
  store.persist<Branch>({
    collection: 'branches',
    events: [],
    save: () => data.branches.map((branch) => [branch.BranchGUID, branch] as const),
    load: (documents) => { data.branches = documents.map(([, branch]) => branch); },
  }, events);
  store.persist<Vehicle>({
    collection: 'vehicles',
    events: [],
    save: () => data.vehicles.map((vehicle) => [String(vehicle.VehicleID), vehicle] as const),
    load: (documents) => { data.vehicles = documents.map(([, vehicle]) => vehicle); },
  }, events);
  store.persist<Device>({
    collection: 'devices',
    events: ['deviceRegisteredOnBranch', 'devicesChanged'],
    save: () => data.devices.map((device) => [device.DeviceID, device] as const),
    // The list object stays: features hold it.
    load: (documents) => { data.devices.splice(0, data.devices.length, ...documents.map(([, device]) => device)); },
  }, events);
  store.persist<string>({
    collection: 'deviceConfirmations',
    events: ['firstRegistrationConfirmed'],
    save: () => confirmations.entries(),
    load: (documents) => { for (const [device, at] of documents) confirmations.set(device, at); },
  }, events);
  return confirmations;
}
