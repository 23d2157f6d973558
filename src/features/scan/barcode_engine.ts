/** The phone's scanner (ML Kit) needs nothing prepared; the browser build does. */
export function prepareBarcodeEngine(): void {}
