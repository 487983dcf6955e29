/*
 * Drives the message bar through a small screen that can show a message and drop its tab bar. The
 * first test follows the measured tab bar height into the host's bottom offset and back to 0. The
 * second steps fake time past the bar's duration.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../test/render';
import { MESSAGE_BAR_DURATION_MS, useMessageBar, useMessageBarInset } from './messageBar';

function TabBarStandIn() {
  const onLayout = useMessageBarInset();
  return <View testID="tabs" onLayout={onLayout} />;
}

function Screen() {
  const show = useMessageBar();
  const [withTabs, setWithTabs] = useState(true);
  return (
    <>
      {withTabs && <TabBarStandIn />}
      <Button onPress={() => show('Saved', 'green')}>show</Button>
      <Button onPress={() => setWithTabs(false)}>leave</Button>
    </>
  );
}

test('the bar floats above a tab bar while it is shown, and sits at the bottom without one', () => {
  renderWithProviders(<Screen />);
  // Nothing is measured in this renderer, so the height has to be sent by hand; it becomes the
  // inset.
  fireEvent(screen.getByTestId('tabs'), 'layout', { nativeEvent: { layout: { height: 64 } } });
  fireEvent.press(screen.getByText('show'));
  expect(screen.getByText('Saved')).toBeTruthy();
  expect(screen.getByTestId('message-bar-host')).toHaveStyle({ bottom: 64 });

  // Unmounting the tab bar runs the hook's effect cleanup, which sets the inset to 0.
  fireEvent.press(screen.getByText('leave'));
  expect(screen.getByTestId('message-bar-host')).toHaveStyle({ bottom: 0 });
  // The bar itself belongs to the frame and stays up when the screen under it changes.
  expect(screen.getByText('Saved')).toBeTruthy();
});

test('a bar is shown for four seconds', () => {
  jest.useFakeTimers();
  try {
    renderWithProviders(<Screen />);
    fireEvent.press(screen.getByText('show'));
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 100));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    // The timeout only starts the hiding; this separate step lets the fade-out finish, after which
    // the text leaves the tree.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).toBeNull();
  } finally {
    // Restored even when an expectation fails, so later tests do not inherit the fake clock.
    jest.useRealTimers();
  }
});
