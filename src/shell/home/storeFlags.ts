// Copies of the last store status's member and clock-in switches, for screens that have no
// reference to the home screen (table detail, counter, checkouts, table map).
export let storeMemberShow = false;
export let storeClockShow = false;

export function setStoreFlags(memberShow: boolean, clockShow: boolean): void {
  storeMemberShow = memberShow;
  storeClockShow = clockShow;
}
