// The kit's own words. They come from the message catalogue once it is installed; until then
// (and for any key it lacks) the English texts stand in.

export interface KitTexts {
  readonly confirm: string;
  readonly cancel: string;
  readonly cancelButton: string;
  readonly select_date_title: string;
  readonly load_complete: string;
  readonly load_more: string;
  readonly let_go_load_more: string;
  readonly over_now: string;
  readonly no_more: string;
  readonly order: string;
  readonly order_selfHelp: string;
  readonly order_person: string;
  readonly fenShu: string;
  readonly tableSharing: string;
  readonly addHaveTime: string;
  readonly minute: string;
  readonly weight: string;
}

export const ENGLISH_KIT_TEXTS: KitTexts = {
  confirm: 'Confirm',
  cancel: 'Cancel',
  cancelButton: 'Cancel operation',
  select_date_title: 'Select date',
  load_complete: 'Loading complete',
  load_more: 'Pull to load more',
  let_go_load_more: 'Release to load more',
  over_now: 'End of list',
  no_more: 'No more data',
  order: 'Order',
  order_selfHelp: 'Buffet',
  order_person: 'person(s)',
  fenShu: 'portion(s)',
  tableSharing: 'Combine tables',
  addHaveTime: 'Extend dining time',
  minute: 'min',
  weight: 'Weight',
};
