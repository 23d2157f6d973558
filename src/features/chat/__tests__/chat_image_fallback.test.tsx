/*
 * Drives the whole chat room screen with one image message whose picture fails, and follows that
 * failure through both places that draw it. The spied API client answers the reads and writes, and
 * the error events are fired by hand because no picture is really fetched here.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { ChatRoomScreen } from '../chat_room_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
  useFocusEffect: () => {},
}));

beforeAll(() => installTestAuth());
beforeEach(() => {
  signInForTest({ id: 1, name: '최서연', role: 'hospital' });
  // Answers every GET with this one object, whatever its path, so it has to suit each read the
  // screen makes.
  jest.spyOn(ApiClient.prototype, 'get').mockResolvedValue({
    data: [{ id: 5, sender_id: 2, sender_name: '박민준', is_image: true, file_url: '/files/gone.png' }],
    has_more: false,
    conversation: { name: '박민준' },
  } as never);
  jest.spyOn(ApiClient.prototype, 'post').mockResolvedValue({} as never);
});
// Unmounts before the cache is emptied, so no mounted screen reacts to the clearing.
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
});

it('a photo that cannot load shows its 첨부파일 row, which opens the viewer; the viewer says it failed too', async () => {
  renderScreen(<ChatRoomScreen id={3} />);
  await screen.findByTestId('chat-image-5');
  fireEvent(screen.UNSAFE_getByType(Image), 'error');

  const row = await screen.findByRole('button', { name: '사진 크게 보기 첨부파일' });
  expect(within(row).getByText('첨부파일')).toBeTruthy();
  fireEvent.press(row);
  const viewer = await screen.findByTestId('chat-viewer-image');
  fireEvent(viewer, 'error');
  expect(await screen.findByText('이미지를 불러오지 못했습니다.')).toBeTruthy();
  // The header remains, so the failure replaces the picture and not the viewer around it.
  expect(screen.getByRole('header', { name: '사진' })).toBeTruthy();
});
