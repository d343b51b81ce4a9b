// The delivery board's status filters: the value sent as "status", the chip's label, and the key
// of the summary whose count the chip shows.
export type DeliveryFilter = { readonly value: string; readonly label: string; readonly countKey: string };

export const DELIVERY_FILTERS: readonly DeliveryFilter[] = [
  { value: 'all', label: 'All', countKey: 'targeted' },
  { value: 'not_queued', label: 'Not queued', countKey: 'not_queued' },
  { value: 'queued', label: 'Queued', countKey: 'queued' },
  { value: 'sent', label: 'Sent', countKey: 'sent' },
  { value: 'delivered', label: 'Delivered', countKey: 'delivered' },
  { value: 'failed', label: 'Failed', countKey: 'failed' },
  { value: 'pending_confirm', label: 'Needs confirm', countKey: 'pending_confirm' },
  { value: 'confirmed', label: 'Confirmed', countKey: 'confirmed' },
];

/** The label, then the count when the summary has one (0 included). */
export function chipLabel(filter: DeliveryFilter, summary: ReadonlyMap<string, number>): string {
  const count = summary.get(filter.countKey);
  return count === undefined ? filter.label : `${filter.label} ${count}`;
}
