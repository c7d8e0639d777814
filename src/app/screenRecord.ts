// Types only: the full screens the shell can open, each with the record its screen reads. The
// shell's stack and its rules are in navigation.ts; a feature that hands the shell a screen
// names its own part (the order screen's is in ordering/orderNavigation.ts).
import type { DeliveryStop } from '../delivery/deliveryTypes';
import type { OfficePage } from '../office/officePages';
import type { OrderScreenRecord } from '../ordering/orderNavigation';
import type { ClientRow } from '../store/catalog';

/** A full screen pushed over the current tab; the shell's host renders it by `name`. */
export type ScreenRecord =
  | { name: 'home' }
  | { name: 'client'; client: ClientRow }
  | OrderScreenRecord
  | { name: 'return'; client: ClientRow }
  | { name: 'stop'; stop: DeliveryStop; cash: boolean }
  | { name: 'office'; page: OfficePage };
