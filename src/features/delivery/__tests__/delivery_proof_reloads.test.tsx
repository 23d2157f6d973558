/*
 * Plays out one race on the delivery proof screen, where an upload and a deletion each reload the
 * target and the upload's reload answers last. The mocked loader has three queued answers, used in
 * call order: the first load, the upload's reload, then the deletion's. The second is a promise
 * the test holds open, so the test decides when the stale list arrives. The list from the newer
 * reload must stay on screen.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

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
jest.mock('../delivery_providers', () => ({
  ...jest.requireActual('../delivery_providers'),
  deliveryTargetOf: jest.fn(),
}));
jest.mock('../photo_capture', () => ({ capturePhoto: jest.fn() }));

const targetOf = deliveryTargetOf as jest.MockedFunction<typeof deliveryTargetOf>;
const withPhotos = (...ids: number[]) =>
  deliveryTargetFromJson({
    id: 4,
    outbound_no: 'OB-4',
    hospital_name: '한빛대학병원',
    photos: ids.map((id) => ({ id, url: `http://127.0.0.1/files/${id}.jpg` })),
  });

afterEach(() => {
  cleanup();
  jest.restoreAllMocks();
});

it('a reload that answers after a newer one does not bring a deleted photo back', async () => {
  jest.spyOn(deliveryActionsProvider, 'addPhoto').mockResolvedValue();
  jest.spyOn(deliveryActionsProvider, 'deletePhoto').mockResolvedValue();
  const release = jest.fn();
  (capturePhoto as jest.Mock).mockResolvedValue({ uri: 'file:///x.jpg', fileName: 'x.jpg', release });
  // Set only when the screen makes its second load and the promise executor runs, hence the
  // definite assignment mark.
  let uploadReload!: (target: DeliveryTarget) => void;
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
  // The deletion must not start before this second call, because it would then take the held
  // promise meant for the upload.
  await waitFor(() => expect(targetOf).toHaveBeenCalledTimes(2));

  fireEvent.press(screen.getByTestId('delivery-photo-delete-0'));
  fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
  await waitFor(() => expect(targetOf).toHaveBeenCalledTimes(3));
  await waitFor(() =>
    expect(screen.getByLabelText('배송 사진 1')).toHaveProp('source', {
      uri: 'http://127.0.0.1/files/2.jpg',
    }),
  );

  uploadReload(withPhotos(1, 2));
  // the upload's flow has ended once it lets go of the picked file
  await waitFor(() => expect(release).toHaveBeenCalled());
  // Had the late answer been accepted, the count would read 2 and photo 1 would be first again.
  expect(screen.getByText('배송 사진 1장')).toBeTruthy();
  expect(screen.getByLabelText('배송 사진 1')).toHaveProp('source', { uri: 'http://127.0.0.1/files/2.jpg' });
});
