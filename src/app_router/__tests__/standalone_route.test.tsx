/*
 * Runs list and record routes inside a real in-memory router, with `screenForPath` replaced by a
 * text that echoes its location. This shows which query a list route passes on while another route
 * has the focus, and which number a record route derives from its `id`.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { detailRoute, listRoute } from '../standalone_route';

// The list shows the location it was given, so the test sees what the list screen would get.
jest.mock('../screen_for_path', () => {
  // Jest lifts this mock above the imports, so the factory fetches its own `Text` instead of using
  // the imported one.
  const { Text: MockText } = jest.requireActual('react-native');
  return { screenForPath: (location: string) => <MockText testID="list-location">{location}</MockText> };
});

function RecordScreen({ id }: { id: number }) {
  return <Text testID="record">{`record ${id}`}</Text>;
}

const routes = {
  _layout: () => <Stack />,
  'usages/index': listRoute('/usages'),
  'usages/[id]': detailRoute(RecordScreen),
};

/**
 * The list stays mounted under a pushed record but counts as hidden, so the query must include
 * hidden elements.
 */
const listLocation = () =>
  screen.getByTestId('list-location', { includeHiddenElements: true }).props.children;

describe('standalone routes', () => {
  it('keep their own query while a record is pushed above them, and after it closes', () => {
    renderRouter(routes, { initialUrl: '/usages?status=SUBMITTED' });
    expect(listLocation()).toBe('/usages?status=SUBMITTED');

    act(() => router.push('/usages/7?tab=lines'));
    expect(screen.getByTestId('record').props.children).toBe('record 7');
    expect(listLocation()).toBe('/usages?status=SUBMITTED');

    act(() => router.back());
    expect(listLocation()).toBe('/usages?status=SUBMITTED');
  });

  it('give a record route its id as a number, 0 when it is not one', () => {
    renderRouter(routes, { initialUrl: '/usages/abc' });
    expect(screen.getByTestId('record').props.children).toBe('record 0');
  });
});
