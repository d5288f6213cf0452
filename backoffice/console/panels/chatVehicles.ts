/** The chat panel's choice of vehicle: each with its plate, whether it is connected, and its line count. */
import { el } from '../dom';
import { bool, text, type Json } from '../read';

export interface VehicleChoice {
  /** Takes the vehicles the back office lists (replacing what it knew of them). */
  set(vehicle: Json): void;
  /** After a new line of the vehicle: a vehicle not known yet is added, a known one's entry says its count. */
  lineAdded(vehicleID: string): void;
  draw(): void;
}

export function vehicleChoice(select: HTMLSelectElement, lineCount: (vehicleID: string) => number): VehicleChoice {
  const vehicles = new Map<string, Json>();
  const options = new Map<string, HTMLOptionElement>();
  const optionText = (vehicle: Json): string => {
    const id = text(vehicle['vehicleID']);
    const count = lineCount(id);
    const plate = text(vehicle['licensePlate']);
    return `${id}${plate ? ` (${plate})` : ''}${bool(vehicle['connected']) ? '' : ' – offline'}${count ? ` · ${count} lines` : ''}`;
  };
  const draw = () => {
    const chosen = select.value;
    options.clear();
    select.replaceChildren(...[...vehicles.values()].map((vehicle) => {
      const option = el('option', { text: optionText(vehicle), attrs: { value: text(vehicle['vehicleID']) } });
      options.set(text(vehicle['vehicleID']), option);
      return option;
    }));
    if (chosen && vehicles.has(chosen)) select.value = chosen;
  };
  return {
    set: (vehicle) => {
      const id = text(vehicle['vehicleID']);
      if (id) vehicles.set(id, vehicle);
    },
    lineAdded: (id) => {
      const vehicle = vehicles.get(id);
      // A fleet lists many vehicles: a new line changes its own vehicle's entry, not the whole list.
      if (!vehicle) {
        vehicles.set(id, { vehicleID: id, licensePlate: '', connected: true });
        draw();
        return;
      }
      const option = options.get(id);
      if (option) option.textContent = optionText(vehicle);
    },
    draw,
  };
}
