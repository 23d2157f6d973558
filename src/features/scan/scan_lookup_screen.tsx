import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { AppScaffold } from '@/core/widgets/app_scaffold';
import { TextButton } from '@/core/widgets/buttons';
import { toastError, toastWarn } from '@/core/widgets/feedback';
import { ErrorView } from '@/core/widgets/states';
import { useMounted } from '@/core/widgets/use_action';

import { useHardwareCodes } from './hardware_scan';
import { ScanGate } from './scan_gate';
import { matchedProductOf, type ScanResult } from './scan_models';
import { scanRepositoryProvider } from './scan_repository';
import { ScanResultView } from './scan_result_view';
import { BarcodeScannerView, ManualEntryButton } from './scanner_view';

type Shown = { result: ScanResult | null; error: unknown };
const NOTHING: Shown = { result: null, error: null };

function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** Point the camera at a label (or type its code) and see the product, its lots and the decoded fields. */
export function ScanLookupScreen({ code: startCode }: { code?: string }) {
  const [shown, setShown] = useState<Shown>(NOTHING);
  // A ref, not state: two labels read in the same moment must not both start a lookup.
  const loading = useRef(false);
  const mounted = useMounted();

  const lookUp = async (code: string) => {
    if (loading.current) return;
    loading.current = true;
    try {
      const result = await scanRepositoryProvider().parse(code);
      if (!mounted()) return;
      setShown({ result, error: null });
      const message = result.message?.trim();
      if (matchedProductOf(result) === null && message) toastWarn(message);
    } catch (error) {
      if (!mounted()) return;
      setShown({ result: null, error });
      toastError(error);
    } finally {
      loading.current = false;
    }
  };

  // a hardware read here is looked up here, on the camera view and on a result alike
  const [hardwareGate] = useState(() => new ScanGate());
  useHardwareCodes((code) => {
    if (hardwareGate.acceptCode(code) !== null) void lookUp(code);
  });

  // The starting code is looked up once, when the screen opens; state changes only when the
  // server has answered.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (startCode?.trim()) void lookUp(startCode);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (shown.result === null && shown.error === null) {
    return (
      <BarcodeScannerView
        title="바코드 조회"
        hint="제품 바코드를 비추면 재고와 유통기한을 바로 보여줍니다"
        onDetected={(code) => void lookUp(code)}
        overlay={() => <ManualEntryButton onCode={(code) => void lookUp(code)} standalone />}
        onBack={leave}
      />
    );
  }
  const rescan = () => setShown(NOTHING);
  return (
    <AppScaffold
      title="스캔 결과"
      actions={<TextButton label="다시 스캔" icon="qrcode-scan" onPress={rescan} testID="rescan" />}
    >
      {shown.error !== null ? (
        <ErrorView error={shown.error} onRetry={rescan} />
      ) : shown.result ? (
        <ScanResultView result={shown.result} />
      ) : null}
    </AppScaffold>
  );
}
