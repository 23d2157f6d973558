/*
 * Renders the chat list, the new chat screen and the message bubble under the app's theme, and
 * checks what they draw and where they navigate. Rooms and users are put into the shared query
 * cache under the providers' own keys before rendering, so the screens have data on their first
 * render. Navigation is read from a mocked router. The cache and the router are shared by the
 * tests, so entries and recorded calls are cleared after each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { queryClient } from '@/core/network/query_client';
import { AppTheme } from '@/core/theme/app_theme';
import { installTestAuth, signInForTest } from '@/test_support/auth';

import { _Bubble } from '../chat_bubble';
import { ChatListScreen } from '../chat_list_screen';
import { chatMessageFromJson, chatRoomFromJson } from '../chat_models';
import { ChatNewScreen, nameInitial } from '../chat_new_screen';
import { chatRoomsProvider, chatUserSearchProvider, startDirectChatProvider } from '../chat_providers';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));

installTestAuth();

/**
 * The provider has to hold the same query client that the tests fill, or the screens would not see
 * the seeded data.
 */
const show = (ui: ReactElement) =>
  render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>
    </QueryClientProvider>,
  );

beforeEach(() => {
  jest.useFakeTimers();
  signInForTest({ id: 1, name: '최서연', role: 'hospital' });
});
// Real timers come back last, so timers dropped while unmounting still belong to the fake clock.
// clearAllMocks forgets the calls but keeps the mocked functions, which the next test needs.
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('ChatListScreen', () => {
  it('draws each card by its rules and opens the room', () => {
    // The rooms sit on the edges of the badge rule: 99 is shown as it is, 100 becomes 99+, and an
    // absent count draws no badge.
    queryClient.setQueryData(chatRoomsProvider.queryKey, [
      chatRoomFromJson({ id: 1, name: '박민준', unread: 99, last_message: { body: '확인', is_mine: true } }),
      chatRoomFromJson({
        id: 2,
        name: '수도권 배송 협의',
        is_group: true,
        member_count: 4,
        member_names: '김하늘, 박민준',
        unread: 100,
        last_message: { body: '공유드리겠습니다.', sender_name: '박민준' },
      }),
      chatRoomFromJson({ id: 3, name: '한지훈', is_group: true, member_names: '', last_message: null }),
    ]);
    show(<ChatListScreen />);
    expect(screen.getByTestId('chat-room-unread-1')).toHaveTextContent('99');
    expect(screen.getByTestId('chat-room-unread-2')).toHaveTextContent('99+');
    expect(screen.queryByTestId('chat-room-unread-3')).toBeNull();
    screen.getByText('나: 확인');
    screen.getByText('4명 · 김하늘, 박민준');
    screen.getByText('박민준: 공유드리겠습니다.');
    screen.getByText('아직 대화가 없습니다');
    // Room 3 is a group whose member count is absent and so reads as 0. Its card must leave the
    // count out rather than say 0명.
    expect(screen.queryByText(/^0명/)).toBeNull();
    fireEvent.press(screen.getByTestId('chat-room-2'));
    expect(router.push).toHaveBeenCalledWith('/chat/2');
  });

  it('shows the empty state when there is no room', () => {
    queryClient.setQueryData(chatRoomsProvider.queryKey, []);
    show(<ChatListScreen />);
    screen.getByText('대화가 없습니다');
    screen.getByText('아래 버튼으로 상대를 찾아 대화를 시작하세요.');
  });
});

describe('ChatNewScreen', () => {
  it('starts only the first of two quick taps, then replaces itself by the room', async () => {
    // The empty string is the search before anything is typed, which is what the screen asks for
    // when it opens. The user without a name gives the ? avatar.
    queryClient.setQueryData(chatUserSearchProvider('').queryKey, [
      { id: 2, name: '박민준', roleLabel: '물류창고', orgName: '수도권 물류센터' },
      { id: 6, name: '', roleLabel: '공급사', orgName: '대한메디칼(주)' },
    ]);
    // Receives the resolver of the pending start, so the first request is still open when the
    // second tap lands.
    let answer: (id: number) => void = () => {};
    const start = jest
      .spyOn(startDirectChatProvider, 'start')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    show(<ChatNewScreen />);
    screen.getByText('물류창고 · 수도권 물류센터');
    screen.getByText('?');
    fireEvent.press(screen.getByTestId('chat-user-2'));
    fireEvent.press(screen.getByTestId('chat-user-6'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(2);
    // act lets the continuation after the answer run, with its state updates, before the router is
    // checked.
    await act(async () => answer(11));
    expect(router.replace).toHaveBeenCalledWith('/chat/11');
  });

  // The initial is the first character as a reader sees it. The health worker emoji is several
  // code points joined together, so taking the first code unit or code point would break it apart.
  it.each([
    ['박민준', '박'],
    ['👩‍⚕️ 간호부', '👩‍⚕️'],
    ['', '?'],
  ])('the avatar of %p shows %p', (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});

describe('_Bubble', () => {
  const bubble = (json: object, mine = false, onLongPress?: () => void) =>
    show(
      <_Bubble
        message={chatMessageFromJson({ id: 1, sender_name: '박민준', ...json })}
        mine={mine}
        onLongPress={onLongPress}
      />,
    );

  it('shows only the placeholder for a deleted message, whatever it holds', () => {
    // Body, file and image flag are all filled, so the case fails if any of them is drawn before
    // the deletion is considered.
    bubble({ is_deleted: true, body: '비밀', file_url: '/files/x.png', is_image: true });
    screen.getByText('삭제된 메시지');
    expect(screen.queryByText('비밀')).toBeNull();
    expect(screen.queryByTestId('chat-image-1')).toBeNull();
  });

  it('quotes the message replied to, and names the sender of theirs', () => {
    // The quoted body is null, so the quote is just the name and its colon. `mine` is false by
    // default, which is why the sender's name is expected too.
    bubble({ body: '네', reply_to: { sender_name: '최서연', body: null } });
    screen.getByText('최서연: ');
    screen.getByText('박민준');
  });

  it('falls back to the file row when the image cannot be loaded', () => {
    bubble({ is_image: true, file_url: '/files/x.png', file_name: '포장.png' });
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(screen.queryByTestId('chat-image-1')).toBeNull();
    // Searching within the row proves that the name is drawn there and not merely somewhere in the
    // bubble.
    within(screen.getByTestId('chat-file-1')).getByText('포장.png');
  });

  it('shows a file without a name as 첨부파일, and mine without a sender name', () => {
    // Without `is_image` the attachment is drawn as a file.
    bubble({ file_url: '/files/x.pdf', body: '견적서' }, true);
    screen.getByText('첨부파일');
    expect(screen.queryByText('박민준')).toBeNull();
  });
});
