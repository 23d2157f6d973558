// The scanning kit every feature uses: the camera page, manual entry, the page host and the
// continuous scanner. Features import from here rather than from the files behind it.
export { BarcodeScannerView, type BarcodeScannerViewProps } from './barcode_scanner_view';
export {
  openContinuousScanner,
  type ContinuousScannerOptions,
  type ScanContext,
  type ScanFeedback,
} from './continuous_scanner';
export {
  MANUAL_ENTRY_EXAMPLE,
  type ManualBarcodeTexts,
  ManualEntryButton,
  manualBarcodeSheet,
} from './manual_entry';
export { ContinuousScanOverlay, type ScanSummary } from './scan_overlays';
export {
  openScannerPage,
  pushScanner,
  ScannerHost,
  type ScannerPageHandle,
  type ScannerPageOptions,
} from './scanner_page';
