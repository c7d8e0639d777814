/*
 * Renders a small component that takes its text size from the preferences and checks that it is
 * redrawn when they change, by its own button or from outside. The expected sizes are 16 times the
 * factor, rounded: 1.15 gives 18.4 and so 18, 1.3 gives 20.8 and so 21.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { useFreshDatabase } from '../../test/database';
import { s } from '../ui/styles';
import { Text, TextSizeProvider } from '../ui/Text';
import { loadPrefs, setPrefs, stepZoom, usePrefs } from './prefs';

// Provided the way the app's root provides it.
function Sample() {
  const prefs = usePrefs();
  return (
    <TextSizeProvider factor={prefs.zoom}>
      <Text style={s.title}>{`Sample ${Math.round(prefs.zoom * 100)}%`}</Text>
      <Pressable role="button" onPress={() => void stepZoom(1)}>
        <Text>A+</Text>
      </Pressable>
    </TextSizeProvider>
  );
}

beforeEach(async () => {
  // The preferences outlive a rendered component, so each test loads them from an empty database
  // to start at 100%.
  await useFreshDatabase();
  await loadPrefs();
});

describe('screens that follow the preferences', () => {
  it('redraw with the new text size when the zoom steps', async () => {
    render(<Sample />);
    expect(screen.getByText('Sample 100%')).toHaveStyle({ fontSize: 16 });
    await userEvent.press(screen.getByRole('button', { name: 'A+' }));
    expect(screen.getByText('Sample 115%')).toHaveStyle({ fontSize: 18 });
  });

  it('redraw when another screen changes the preferences; a screen opened later shows the current ones', async () => {
    const view = render(<Sample />);
    // Called outside any press, so act is needed to have the redraw done before the next check.
    await act(() => setPrefs({ zoom: 2 }));
    expect(screen.getByText('Sample 200%')).toHaveStyle({ fontSize: 32 });
    view.unmount();
    // Nothing is mounted at this point, so the next render can get 130% only by reading the
    // current value, not from an announcement.
    await act(() => setPrefs({ zoom: 1.3 }));
    render(<Sample />);
    expect(screen.getByText('Sample 130%')).toHaveStyle({ fontSize: 21 });
  });
});
