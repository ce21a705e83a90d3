/*
 * Checks that a message line keeps a single live region mounted while its text comes, changes and
 * goes. The real View is rendered so that the region can be looked up by its native prop, and the
 * hook that tells when a region has settled is mocked, so each test chooses whether messages may
 * show.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AnnouncedMessage } from './AnnouncedMessage';
import { useLiveRegionSettled } from './useLiveRegionSettled';

// React Native's View is what turns aria-live into Android's live region; the preset's stand-in
// for it would pass the prop on untouched.
jest.unmock('react-native/Libraries/Components/View/View');
// Settled by default, so a message shows on the first render unless a test says otherwise.
jest.mock('./useLiveRegionSettled', () => ({ useLiveRegionSettled: jest.fn(() => true) }));

const settled = jest.mocked(useLiveRegionSettled);

/** The native views that Android would treat as live regions. */
function liveRegions(): ReactTestInstance[] {
  // A string type marks a host element. Leaving out the components that wrap it keeps one region
  // from being counted more than once.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion !== undefined,
  );
}

function line(message: string | null, politeness: 'polite' | 'assertive' = 'polite') {
  return <AnnouncedMessage testID="line" message={message} politeness={politeness} style={null} />;
}

// Puts back the settled answer, which one of the tests sets to false.
beforeEach(() => {
  settled.mockReturnValue(true);
});

describe('AnnouncedMessage', () => {
  it.each(['polite', 'assertive'] as const)(
    'keeps one %s live region across messages, empty and out of the flow without one',
    (politeness) => {
      const { rerender } = render(line(null, politeness));
      // Held across all the rerenders below, to show that the same instance takes on each message
      // and is emptied again.
      const [region] = liveRegions();
      expect(liveRegions()).toHaveLength(1);
      expect(region.props).toMatchObject({
        accessibilityLiveRegion: politeness,
        // Kept as a native view of its own: folded into its parent, it would be no region.
        collapsable: false,
        style: { position: 'absolute' },
      });
      expect(screen.queryByTestId('line')).toBeNull();

      for (const message of ['Note updated.', 'Failed to save note.']) {
        rerender(line(message, politeness));
        expect(within(region).getByTestId('line')).toHaveTextContent(message);
        // With text the region drops its absolute position and takes up room in the layout.
        expect(region.props.style).toBeUndefined();
      }

      rerender(line(null, politeness));
      expect(screen.queryByTestId('line')).toBeNull();
      expect(liveRegions()).toHaveLength(1);
      // Compares instances: a region that had been unmounted and mounted again would still count
      // as one, but would not be this one.
      expect(liveRegions()[0] === region).toBe(true);
      expect(region.props.style).toEqual({ position: 'absolute' });
    },
  );

  // The region is there from the first render, but the text waits, although the message was given
  // at once.
  it('holds a message back until its region has settled', () => {
    settled.mockReturnValue(false);
    const { rerender } = render(line('Failed to load note.'));
    expect(liveRegions()).toHaveLength(1);
    expect(screen.queryByTestId('line')).toBeNull();

    settled.mockReturnValue(true);
    rerender(line('Failed to load note.'));
    expect(screen.getByTestId('line')).toHaveTextContent('Failed to load note.');
  });

  it('makes each new text a new line, so that the line is laid out and reported anew', () => {
    const onLayout = jest.fn();
    const { rerender } = render(
      <AnnouncedMessage message="First" politeness="polite" style={null} onLayout={onLayout} />,
    );
    const first = screen.getByText('First');
    rerender(
      <AnnouncedMessage message="Second" politeness="polite" style={null} onLayout={onLayout} />,
    );
    // The text is the line's key, so a changed text mounts a new element instead of updating the
    // old one, and `onLayout` goes along to it.
    expect(screen.getByText('Second') === first).toBe(false);
    expect(screen.getByText('Second')).toHaveProp('onLayout', onLayout);
  });
});
