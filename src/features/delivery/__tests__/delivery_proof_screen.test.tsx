/*
 * Drives the delivery proof screen through its controls, from validation and signing to photo
 * changes and completion. The target loader and the photo picker are mocked throughout, while the
 * delivery actions are either spied on directly or left real above a mocked client upload, which
 * lets the last group see request keys. A test usually loads a target, lays out the signature pad,
 * draws, submits and confirms. The order matters, since a stroke on a pad without a layout gives
 * no image.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ApiClient, type UploadOptions } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { takeIdempotencyKey } from '@/core/network/idempotency_key';
import * as feedback from '@/core/widgets/feedback';
import { renderScreen } from '@/test_support/render_screen';

import { deliveryActionsProvider } from '../delivery_actions';
import { deliveryTargetFromJson, type DeliveryTarget } from '../delivery_models';
import { deliveryTargetOf } from '../delivery_providers';
import { DeliveryProofScreen } from '../delivery_proof_screen';
import { capturePhoto } from '../photo_capture';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
// Only the loader is replaced; the module's other exports stay real for the screen.
jest.mock('../delivery_providers', () => ({
  ...jest.requireActual('../delivery_providers'),
  deliveryTargetOf: jest.fn(),
}));
jest.mock('../photo_capture', () => ({ capturePhoto: jest.fn() }));

const targetOf = deliveryTargetOf as jest.MockedFunction<typeof deliveryTargetOf>;
const capture = capturePhoto as jest.MockedFunction<typeof capturePhoto>;

/**
 * Builds the target through the real JSON parser, so the extra fields use the server's names, such
 * as `signer_name`. With no extras there are no photos and no signature.
 */
const target = (extra: object = {}) =>
  deliveryTargetFromJson({ id: 4, outbound_no: 'OB-4', hospital_name: '한빛대학병원', ...extra });
const PHOTO = { id: 1, url: 'http://127.0.0.1/files/a.jpg' };

/**
 * Every load answers with `first` until a test sets another answer, so a test that expects a
 * changed list must replace the mock after this returns. Waiting for the submit button means the
 * target has loaded.
 */
async function showProof(first = target(), onCompleted = jest.fn()) {
  targetOf.mockResolvedValue(first);
  renderScreen(<DeliveryProofScreen id={4} onCompleted={onCompleted} />, { toasts: false });
  await screen.findByTestId('delivery-submit');
  return onCompleted;
}

/**
 * The test renderer does no native layout, so the pad learns its size only from this event.
 * Without it a drawn stroke cannot be exported.
 */
function layOutPad() {
  fireEvent(screen.getByTestId('signature-pad'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 343, height: 190 } },
  });
}

/**
 * Sends a whole pan from BEGAN to END. The entry without a state is a further move while the
 * gesture is active. `act` flushes the resulting state updates, so callers can check the screen
 * right after it.
 */
function drawStroke() {
  act(() =>
    fireGestureHandler(getByGestureTestId('signature-pad-pan'), [
      { state: State.BEGAN, x: 10, y: 20 },
      { state: State.ACTIVE, x: 12, y: 24 },
      { x: 60, y: 90 },
      { state: State.END, x: 60, y: 90 },
    ]),
  );
}

/**
 * The first argument of each warning in call order, so comparing with a one-item list also proves
 * that no second warning was shown.
 */
const warnings = () => (feedback.toastWarn as jest.Mock).mock.calls.map((c) => c[0]);

// These spies record calls and still run the real functions.
beforeEach(() => {
  jest.spyOn(feedback, 'toastWarn');
  jest.spyOn(feedback, 'toastOk');
  jest.spyOn(feedback, 'toastError');
});
afterEach(() => {
  cleanup();
  // `router.back` and the other module-level mocks live as long as the file, so their recorded
  // calls must be emptied or a later `not.toHaveBeenCalled` would see an earlier test's
  // navigation.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('DeliveryProofScreen', () => {
  // The photo check comes first: the first target lacks both photo and signature, yet only the
  // photo warning is expected. The second has a photo and so reaches the signature check.
  it.each([
    ['no photo, even without a signature', target(), ['배송 사진을 최소 한 장 촬영해 주세요.']],
    ['a photo but no signature', target({ photos: [PHOTO] }), ['인수자 서명을 받아 주세요.']],
  ])('with %s it warns and asks nothing', async (_, first, expected) => {
    const complete = jest.spyOn(deliveryActionsProvider, 'complete');
    await showProof(first);
    fireEvent.press(screen.getByTestId('delivery-submit'));
    await waitFor(() => expect(warnings()).toEqual(expected));
    expect(screen.queryByText('배송을 완료할까요?')).toBeNull();
    expect(complete).not.toHaveBeenCalled();
  });

  it('draws on the pad, sends the signature with the trimmed fields, and goes back', async () => {
    const complete = jest
      .spyOn(deliveryActionsProvider, 'complete')
      .mockResolvedValue('배송을 완료했습니다. 한빛대학병원 재고에 반영했습니다.');
    const onCompleted = await showProof(target({ photos: [PHOTO] }));
    layOutPad();
    expect(screen.getByText('이 영역에 손가락으로 서명해 주세요')).toBeTruthy();
    drawStroke();
    expect(screen.queryByText('이 영역에 손가락으로 서명해 주세요')).toBeNull();
    fireEvent.changeText(screen.getByTestId('delivery-signer'), ' 김간호 ');
    fireEvent.changeText(screen.getByTestId('delivery-remark'), '경비실 수령');

    fireEvent.press(screen.getByTestId('delivery-submit'));
    // The question repeats the hospital, the outbound number and the photo count, here 1, because
    // the step cannot be undone.
    expect(
      await screen.findByText(
        '한빛대학병원에 OB-4 을(를) 전달한 것으로 기록합니다.\n사진 1장과 인수 서명이 저장되고, 병원 재고에 반영됩니다. 되돌릴 수 없습니다.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => {
      expect(onCompleted).toHaveBeenCalledWith(4);
      expect(router.back).toHaveBeenCalled();
    });
    expect(complete).toHaveBeenCalledTimes(1);
    const [id, outboundNo, png, signer, remark] = complete.mock.calls[0];
    // The action receives the signer exactly as typed, with the spaces around it.
    expect([id, outboundNo, signer, remark]).toEqual([4, 'OB-4', ' 김간호 ', '경비실 수령']);
    // These are the first four bytes of the PNG file signature, so the drawing reached the action
    // as encoded image data.
    expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(feedback.toastOk).toHaveBeenCalledWith('배송을 완료했습니다. 한빛대학병원 재고에 반영했습니다.');
  });

  it('"다시" clears the drawing: the placeholder and the thin border return', async () => {
    await showProof(target({ photos: [PHOTO] }));
    layOutPad();
    // Reads the style anew on each call, because the border changes with the drawing: 1 when
    // empty, 1.5 with a stroke, then 1 again. Flattening copes with a style given as an array.
    const border = () => StyleSheet.flatten(screen.getByTestId('signature-pad').props.style).borderWidth;
    expect(border()).toBe(1);
    drawStroke();
    expect(border()).toBe(1.5);
    fireEvent.press(screen.getByTestId('delivery-signature-clear'));
    expect(screen.getByText('이 영역에 손가락으로 서명해 주세요')).toBeTruthy();
    expect(border()).toBe(1);
  });

  it('a failed completion keeps everything for another try', async () => {
    jest.spyOn(deliveryActionsProvider, 'complete').mockRejectedValue(new ApiException('서버 오류'));
    // An already delivered target gets a different question, whose text ends by saying that only
    // the proof is renewed.
    const onCompleted = await showProof(target({ photos: [PHOTO], is_delivered: true }));
    layOutPad();
    drawStroke();
    fireEvent.changeText(screen.getByTestId('delivery-signer'), '김간호');
    fireEvent.press(screen.getByTestId('delivery-submit'));
    expect(await screen.findByText(/증빙만 갱신됩니다\.$/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(feedback.toastError).toHaveBeenCalled());
    expect(onCompleted).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('delivery-signer').props.value).toBe('김간호');
    // The placeholder shows only on an empty pad, so its absence proves that the stroke survived
    // the failure.
    expect(screen.queryByText('이 영역에 손가락으로 서명해 주세요')).toBeNull();
  });

  it('a pad not laid out yet exports nothing: the screen warns and sends nothing', async () => {
    const complete = jest.spyOn(deliveryActionsProvider, 'complete');
    await showProof(target({ photos: [PHOTO] }));
    // The pad is deliberately not laid out first. The stroke still counts as a signature for the
    // submit check, so the confirmation opens, and the missing image is noticed only after the
    // user confirms.
    drawStroke();
    fireEvent.press(screen.getByTestId('delivery-submit'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(warnings()).toEqual(['서명을 다시 받아 주세요.']));
    expect(complete).not.toHaveBeenCalled();
  });

  it('prefills the recorded signer until the user types a name of their own', async () => {
    jest.spyOn(deliveryActionsProvider, 'deletePhoto').mockResolvedValue();
    await showProof(target({ photos: [PHOTO], signer_name: '김간호' }));
    expect(screen.getByTestId('delivery-signer').props.value).toBe('김간호');
    fireEvent.changeText(screen.getByTestId('delivery-signer'), '이대리');
    // The photo strip gets its width by hand here, before its delete button is used.
    fireEvent(screen.getByTestId('delivery-photos'), 'layout', { nativeEvent: { layout: { width: 343 } } });
    // a photo change reloads the target, which still names the old signer
    targetOf.mockResolvedValue(target({ signer_name: '김간호' }));
    fireEvent.press(screen.getByTestId('delivery-photo-delete-0'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    // the reloaded target is on screen once its photo has gone
    await waitFor(() => expect(screen.queryByTestId('delivery-photo-delete-0')).toBeNull());
    // One call for the first load and one after the deletion. The second proves that the old
    // signer name really came back and did not overwrite the typed one.
    expect(targetOf).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('delivery-signer').props.value).toBe('이대리');
  });

  // Two ways out are covered: closing the source sheet before choosing, and a picker that answers
  // null. Neither may start an upload or leave the add button disabled.
  it('backing out of the source sheet or the picker leaves the screen idle', async () => {
    const addPhoto = jest.spyOn(deliveryActionsProvider, 'addPhoto');
    await showProof();
    fireEvent.press(screen.getByTestId('delivery-add-photo'));
    fireEvent.press(await screen.findByTestId('sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('sheet-backdrop')).toBeNull());
    capture.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('delivery-add-photo'));
    fireEvent.press(await screen.findByTestId('photo-source-camera'));
    await waitFor(() => expect(capture).toHaveBeenCalledWith('camera'));
    await waitFor(() => expect(screen.queryByTestId('photo-source-camera')).toBeNull());
    expect(addPhoto).not.toHaveBeenCalled();
    expect(screen.getByTestId('delivery-add-photo').props.accessibilityState?.disabled).toBeFalsy();
    expect(screen.queryByTestId('delivery-upload-progress')).toBeNull();
  });

  // The upload name ends in `.png`, taken from the picked file name `IMG_1.PNG` and lower-cased,
  // although the cached file's URI ends in `.jpeg`.
  it('uploads a picked photo under its dated name, then shows the server list', async () => {
    const release = jest.fn();
    capture.mockResolvedValue({ uri: 'file:///cache/x.jpeg', fileName: 'IMG_1.PNG', release });
    jest
      .spyOn(deliveryActionsProvider, 'addPhoto')
      .mockImplementation(async (_id, _photo, _name, progress) => {
        progress?.(0.5);
      });
    await showProof();
    // Changed only after the first load, so the photo can reach the screen only through the reload
    // that follows the upload.
    targetOf.mockResolvedValue(target({ photos: [PHOTO] }));
    fireEvent.press(screen.getByTestId('delivery-add-photo'));
    fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    expect(await screen.findByText('배송 사진 1장')).toBeTruthy();
    const [, photo, name] = (deliveryActionsProvider.addPhoto as jest.Mock).mock.calls[0];
    expect(photo.uri).toBe('file:///cache/x.jpeg');
    expect(name).toMatch(/^배송_\d{8}_\d{6}\.png$/);
    await waitFor(() => expect(release).toHaveBeenCalled());
  });
});

describe('DeliveryProofScreen photo reloads', () => {
  // Each id gives its own URL, which lets the test tell from the image source which photo is
  // shown, since the labels go by position.
  const withPhotos = (...ids: number[]) =>
    deliveryTargetFromJson({
      id: 4,
      outbound_no: 'OB-4',
      hospital_name: '한빛대학병원',
      photos: ids.map((id) => ({ id, url: `http://127.0.0.1/files/${id}.jpg` })),
    });

  it('a reload that answers after a newer one does not bring a deleted photo back', async () => {
    jest.spyOn(deliveryActionsProvider, 'addPhoto').mockResolvedValue();
    jest.spyOn(deliveryActionsProvider, 'deletePhoto').mockResolvedValue();
    const release = jest.fn();
    (capturePhoto as jest.Mock).mockResolvedValue({ uri: 'file:///x.jpg', fileName: 'x.jpg', release });
    let uploadReload!: (target: DeliveryTarget) => void;
    // The answers are used in call order, so the sequence of the steps below decides which action
    // gets which list.
    targetOf
      .mockResolvedValueOnce(withPhotos(1))
      // the upload's reload is slow: it answers last, with photo 1 still there
      .mockImplementationOnce(() => new Promise((resolve) => (uploadReload = resolve)))
      // the deletion's reload answers first: photo 1 is gone
      .mockResolvedValueOnce(withPhotos(2));
    renderScreen(<DeliveryProofScreen id={4} />, { toasts: false });
    await screen.findByText('배송 사진 1장');
    fireEvent(screen.getByTestId('delivery-photos'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 343, height: 110 } },
    });

    fireEvent.press(screen.getByTestId('delivery-add-photo'));
    fireEvent.press(await screen.findByTestId('photo-source-camera'));
    // The upload's reload must already be waiting on the held promise before the deletion starts,
    // or the deletion would take that promise.
    await waitFor(() => expect(targetOf).toHaveBeenCalledTimes(2));

    fireEvent.press(screen.getByTestId('delivery-photo-delete-0'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(targetOf).toHaveBeenCalledTimes(3));
    // Position 1 now shows photo 2, so the newer list is on screen before the older answer is let
    // through.
    await waitFor(() =>
      expect(screen.getByLabelText('배송 사진 1')).toHaveProp('source', {
        uri: 'http://127.0.0.1/files/2.jpg',
      }),
    );

    uploadReload(withPhotos(1, 2));
    // the upload's flow has ended once it lets go of the picked file
    await waitFor(() => expect(release).toHaveBeenCalled());
    // The late list holds photos 1 and 2, so applying it would raise the count to 2 and put photo
    // 1 back in first place.
    expect(screen.getByText('배송 사진 1장')).toBeTruthy();
    expect(screen.getByLabelText('배송 사진 1')).toHaveProp('source', {
      uri: 'http://127.0.0.1/files/2.jpg',
    });
  });
});

describe('DeliveryProofScreen after a lost answer', () => {
  /**
   * The client's uploads, recorded as the client reads them: the key given, or else the running
   * action's, taken the moment the upload begins. The first try gets no answer, the next succeeds.
   */
  function uploadsLosingTheFirstAnswer() {
    const sent: { path: string; name: string; key: string }[] = [];
    jest
      .spyOn(ApiClient.prototype, 'upload')
      .mockImplementation((path: string, _field: string, name: string, options: UploadOptions = {}) => {
        // A given key wins, and the running action's key is taken only when there is none. The
        // entry is recorded before the length is tested, so the first call sees a length of 1 and
        // is rejected, and later calls succeed.
        sent.push({ path, name, key: options.idempotencyKey ?? takeIdempotencyKey() });
        return sent.length === 1
          ? Promise.reject(ApiException.noAnswer('unreachable'))
          : Promise.resolve({ message: '배송을 완료했습니다.' });
      });
    return sent;
  }

  // A lost answer leaves it unknown whether the server stored the photo, so the second try must
  // carry the same key to be recognised as the same request.
  it('keeps the unsent photo and sends it again as the same request, once', async () => {
    const sent = uploadsLosingTheFirstAnswer();
    const release = jest.fn();
    capture.mockResolvedValue({ uri: 'file:///cache/x.jpeg', fileName: 'x.jpg', release });
    await showProof();
    fireEvent.press(screen.getByTestId('delivery-add-photo'));
    fireEvent.press(await screen.findByTestId('photo-source-camera'));
    await waitFor(() => expect(feedback.toastError).toHaveBeenCalled());
    expect(await screen.findByTestId('delivery-unsent-photo')).toBeTruthy();
    // The picked file must outlive the failed try, because sending it again needs it.
    expect(release).not.toHaveBeenCalled();
    // another photo waits until this one is sent or discarded
    expect(screen.getByTestId('delivery-add-photo').props.accessibilityState?.disabled).toBe(true);

    targetOf.mockResolvedValue(target({ photos: [PHOTO] }));
    fireEvent.press(screen.getByTestId('delivery-unsent-resend'));
    expect(await screen.findByText('배송 사진 1장')).toBeTruthy();
    expect(screen.queryByTestId('delivery-unsent-photo')).toBeNull();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    // Compares path, name and key together, so the dated file name must also be kept from the
    // first try and not built again.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0].path).toBe('/delivery/4/photos');
    // The file is let go once, after the successful second try.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('discarding the unsent photo lets it go and offers the camera again', async () => {
    uploadsLosingTheFirstAnswer();
    const release = jest.fn();
    capture.mockResolvedValue({ uri: 'file:///cache/x.jpeg', fileName: 'x.jpg', release });
    await showProof();
    fireEvent.press(screen.getByTestId('delivery-add-photo'));
    fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    fireEvent.press(await screen.findByTestId('delivery-unsent-discard'));
    await waitFor(() => expect(screen.queryByTestId('delivery-unsent-photo')).toBeNull());
    // Discarding is the other end of the picked file's life: no upload succeeded, yet it must
    // still be released exactly once.
    expect(release).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('delivery-add-photo').props.accessibilityState?.disabled).toBeFalsy();
  });

  it('a completion tried again sends the key of its first try', async () => {
    const sent = uploadsLosingTheFirstAnswer();
    await showProof(target({ photos: [PHOTO] }));
    layOutPad();
    drawStroke();
    fireEvent.press(screen.getByTestId('delivery-submit'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(feedback.toastError).toHaveBeenCalled());
    // The error toast alone does not mean the screen is ready again; a press on a button that is
    // still disabled would do nothing.
    await waitFor(() => expect(screen.getByTestId('delivery-submit')).toBeEnabled());
    fireEvent.press(screen.getByTestId('delivery-submit'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(sent.map((s) => s.path)).toEqual(['/delivery/4/complete', '/delivery/4/complete']);
    // The user submits and confirms anew, yet the key stays that of the first try, so the two
    // requests count as one completion.
    expect(sent[1].key).toBe(sent[0].key);
  });
});
