// The scanning kit every feature uses: the camera page, manual entry, the page host, the
// continuous scanner and the hardware scanners that feed the same owners. Features import from
// here rather than from the files behind it.
export { BarcodeScannerView, type BarcodeScannerViewProps } from './barcode_scanner_view';
export {
  openContinuousScanner,
  type ContinuousScannerOptions,
  type ScanContext,
  type ScanFeedback,
  useHardwareScanOwner,
} from './continuous_scanner';
export { HardwareScannerSettings } from './hardware_scanner_settings';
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
  type CodeSource,
  ScannerHost,
  type ScannerPageHandle,
  type ScannerPageOptions,
} from './scanner_page';
