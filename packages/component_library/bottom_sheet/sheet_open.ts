// Apart from the sheet's opener, whose code comes later: what asks whether a sheet is up runs from the first screen.
let sheetOpen = false;

/** True from the moment a sheet opens until its result arrives. One flag, not a count. */
export function isBottomSheetOpen(): boolean {
  return sheetOpen;
}

export function markBottomSheetOpen(open: boolean): void {
  sheetOpen = open;
}
