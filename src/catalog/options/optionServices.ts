// What the option popups need from other screens: the weight entry dialog and the counter's
// pickup-number keypad live in the ordering folders, which register them at start-up; until then
// a weighed add that needs them goes no further. Requests and dining areas have working defaults.
import type { JsonMap } from '../../kit/readers';
import { Http, type RequestContext } from '../../links/http';
import { DiningArea } from '../diningArea';
import type { CatalogItem } from '../records';

export interface WeightEntryRequest {
  commodity: CatalogItem;
  initialWeight: string;
  weighingType: number;
  /** The weight dialog closes the popup under it once an add went through. */
  closeParentOnConfirm: boolean;
  closeParent: () => void;
  /** Gets the weight in whole grams as text; the dialog stays open while this answers false. */
  weightCallback: (grams: string) => Promise<boolean>;
}

export interface PickupEntryRequest {
  /** Tries the add with an entered number; the keypad stays open while this answers false. */
  validator: (pickupNo: string) => Promise<boolean>;
}

export interface OptionServices {
  /** Posts for the screen (`context`), so an expired login returns it to "/login". */
  post(key: string, body: JsonMap, context?: RequestContext | null): Promise<JsonMap>;
  openWeightEntry(request: WeightEntryRequest): void;
  /** Resolves with the number the keypad accepted, or "" / null when it was left. */
  enterPickupNumber(request: PickupEntryRequest): Promise<string | null>;
  /** "" when the feature is off; null when the cashier cancelled the choice. */
  pickDiningArea(caller: { readonly mounted: boolean }): Promise<string | null>;
  setAreaForPickup(pickupNo: string, area: string): Promise<void> | void;
  clearAreaForPickup(pickupNo: string, area: string): Promise<void> | void;
}

const neutral: OptionServices = {
  post: (key, body, context) => Http.post(context ?? null, key, { formData: body }),
  openWeightEntry: () => {
    console.log('[SPECS] op=weigh error=no weight dialog registered');
  },
  enterPickupNumber: async () => {
    console.log('[SPECS] op=pickup error=no pickup keypad registered');
    return null;
  },
  pickDiningArea: (caller) => DiningArea.pickIfEnabled(caller),
  setAreaForPickup: (pickupNo, area) => DiningArea.setForPickup(pickupNo, area),
  clearAreaForPickup: (pickupNo, area) => DiningArea.clearForPickup(pickupNo, area),
};

let current: OptionServices = { ...neutral };

export function optionServices(): OptionServices {
  return current;
}

/** Registers the forms a folder provides; the others stay as they are. */
export function setOptionServices(partial: Partial<OptionServices>): void {
  current = { ...current, ...partial };
}

export function resetOptionServicesForTests(): void {
  current = { ...neutral };
}
