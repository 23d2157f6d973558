/** The phone's scanner (ML Kit) needs nothing prepared; the browser build does. */
export async function prepareBarcodeEngine(): Promise<void> {}
