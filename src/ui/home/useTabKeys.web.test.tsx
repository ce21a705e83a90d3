/*
 * Renders the real tab bar with the web key hook and checks its roles, tab stops and key handling.
 * The helpers return their mocks, so a test sees both which feed was selected and whether the
 * browser's own action was stopped.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppThemeProvider } from '../../theme';

import { FeedTabBar } from './FeedTabBar';

// Jest's transform hoists this call above the imports, so the bar loads with the web hook; the
// plain one supplies no tabIndex or onKeyDown.
jest.mock('./useTabKeys', () => jest.requireActual('./useTabKeys.web'));

function renderTabs(activeFeed: 'my-notes' | 'work-notes' = 'my-notes') {
  const onSelect = jest.fn();
  render(
    <AppThemeProvider>
      <FeedTabBar activeFeed={activeFeed} onSelect={onSelect} />
    </AppThemeProvider>,
  );
  return onSelect;
}

const tab = (name: string) => screen.getByRole('tab', { name });

function pressKey(name: string, key: string) {
  const preventDefault = jest.fn();
  fireEvent(tab(name), 'keyDown', { key, preventDefault });
  return preventDefault;
}

describe('the feed tabs on the web', () => {
  it('sit in a named tab list', () => {
    renderTabs();
    expect(screen.getByLabelText('Note feeds')).toHaveProp('role', 'tablist');
  });

  it.each([
    ['my-notes', 'My Notes', 'Work Notes'],
    ['work-notes', 'Work Notes', 'My Notes'],
  ] as const)('with %s selected, only its tab is a Tab stop', (feed, selected, other) => {
    renderTabs(feed);
    expect(tab(selected)).toHaveProp('tabIndex', 0);
    expect(tab(other)).toHaveProp('tabIndex', -1);
  });

  it.each([
    ['My Notes', 'ArrowRight', 'work-notes'],
    ['My Notes', 'ArrowLeft', 'work-notes'],
    ['Work Notes', 'ArrowRight', 'my-notes'],
    ['Work Notes', 'Home', 'my-notes'],
    ['My Notes', 'End', 'work-notes'],
    ['Work Notes', ' ', 'work-notes'],
    ['Work Notes', 'Enter', 'work-notes'],
  ])('%p with %p selects %p, and the browser does nothing more', (name, key, feed) => {
    // My Notes stays selected even in rows that press a key on Work Notes: the target counts from
    // the pressed tab, so ArrowRight on index 1 gives (1 + 1) % 2 = 0, my-notes.
    const onSelect = renderTabs();
    const preventDefault = pressKey(name, key);
    // Comparing the whole call list also fails on a second selection.
    expect(onSelect.mock.calls).toEqual([[feed]]);
    expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the browser', () => {
    const onSelect = renderTabs();
    // Were Tab's default prevented, keyboard focus could not leave the tabs.
    const preventDefault = pressKey('My Notes', 'Tab');
    expect(onSelect).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
