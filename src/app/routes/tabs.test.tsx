/*
 * Renders the two tab pages in jsdom and checks that taps, scrolls, drags and controller or handle
 * calls leave the bar, the title and the pager agreeing on one tab index. For the home tabs that
 * index lives in a controller the tests usually pass in and read back; for the main tabs it is
 * internal, so it is read from the bar's `aria-selected`. The setup before each test must precede
 * rendering, because it supplies both the fake clock and the page width from which scroll offsets
 * are worked out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController } from '../../core/navigation/controllers';
import { appText, flavourText } from '../../core/ui/ui-text';
import { LayoutDirectionProvider } from '../../core/ui/layout-direction';
import { HOME_TABS_CONTROLLER, HomeTabsController, HomeTabsPage } from './HomeTabsPage';
import { MainTabsPage } from './MainTabsPage';

const WIDTH = 360;

beforeEach(() => {
  // Only these three are faked, so other scheduling stays real. `Date` is included so that
  // advancing the clock moves measured time along with the timeouts.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // jsdom lays nothing out: give the window a width for the pages
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: WIDTH });
  // Redefining `clientWidth` fires no event by itself; this one tells listeners to read the new
  // width.
  window.dispatchEvent(new Event('resize'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the attribute's text, so compare with 'true' or 'false', not with booleans.
 */
const selected = (index: number) => screen.getByTestId(`tab-${index}`).getAttribute('aria-selected');

/**
 * Imitates a swipe by its outcome, a new scroll offset in pixels, without any pointer events.
 */
function swipeTo(scrollTestId: string, x: number) {
  const node = screen.getByTestId(scrollTestId);
  act(() => {
    // scroll events closer than the throttle are dropped
    vi.advanceTimersByTime(50);
    // The offset is set before the event is fired, so that the handler reads the new position.
    node.scrollLeft = x;
    fireEvent.scroll(node);
  });
}

describe('HomeTabsPage', () => {
  it('opens on tab 0 and a tap on "mine" shows the mine page and turns its item active', () => {
    const controller = new HomeTabsController();
    render(<HomeTabsPage controller={controller} devicesPage={<Text>frames</Text>} minePage={<Text>me</Text>} />);
    expect(selected(0)).toBe('true');
    expect(screen.getByText(flavourText('mine'))).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('tab-1'));
    });
    expect(controller.homeTabIndex).toBe(1);
    expect(selected(1)).toBe('true');
    expect(selected(0)).toBe('false');
    expect(screen.getByTestId('home-tabs-pager-scroll').scrollLeft).toBe(WIDTH);
    // the active item draws its icon larger
    expect(screen.getByTestId('tab-1').querySelector('[data-testid="icon-58751"]')?.getAttribute('style') ?? '').toMatch(/font-size: 23px/);
  });

  it('moves the bar with a swipe to the other page and back', () => {
    const controller = new HomeTabsController();
    render(<HomeTabsPage controller={controller} />);
    // 0.6 × 360 = 216, past the halfway mark of 180, so page 1 is expected; the later 0.2 × 360 =
    // 72 falls short of it and gives page 0.
    swipeTo('home-tabs-pager-scroll', WIDTH * 0.6);
    expect(controller.homeTabIndex).toBe(1);
    expect(selected(1)).toBe('true');
    swipeTo('home-tabs-pager-scroll', WIDTH * 0.2);
    expect(controller.homeTabIndex).toBe(0);
    expect(selected(0)).toBe('true');
  });

  it('turns the page with a mouse drag, and a drag does not also tap what it started on', () => {
    const controller = new HomeTabsController();
    const tapped = vi.fn();
    render(<HomeTabsPage controller={controller} devicesPage={<Text onPress={tapped}>frames</Text>} />);
    const node = screen.getByTestId('home-tabs-pager-scroll');
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientX: number, timeStamp: number) =>
      act(() => {
        fireEvent[type](node, { pointerId: 1, pointerType: 'mouse', button: 0, clientX, clientY: 100, timeStamp });
      });
    pointer('pointerDown', 300, 0);
    pointer('pointerMove', 290, 100); // past the slop
    pointer('pointerMove', 100, 1000); // slowly, most of a page
    // The whole travel counts from the press, 300 − 100 = 200, including the first 10 pixels.
    expect(node.scrollLeft).toBe(200);
    pointer('pointerUp', 100, 1010);
    // `fireEvent` makes no click out of a press and release, so the test sends the one a browser
    // would.
    act(() => {
      fireEvent.click(screen.getByText('frames'));
    });
    expect(tapped).not.toHaveBeenCalled();
    // the settling scroll reports the page, and the bar follows
    swipeTo('home-tabs-pager-scroll', WIDTH);
    expect(controller.homeTabIndex).toBe(1);
    act(() => {
      fireEvent.click(screen.getByText('frames'));
    });
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('in a right-to-left layout puts the first page on the right and still follows swipes', () => {
    const controller = new HomeTabsController();
    render(
      <LayoutDirectionProvider rightToLeft>
        <HomeTabsPage controller={controller} devicesPage={<Text>frames</Text>} minePage={<Text>me</Text>} />
      </LayoutDirectionProvider>,
    );
    const node = screen.getByTestId('home-tabs-pager-scroll');
    const pages = [...node.querySelectorAll('[data-testid^="home-tabs-pager-page-"]')].map((page) => page.getAttribute('data-testid'));
    expect(pages).toEqual(['home-tabs-pager-page-1', 'home-tabs-pager-page-0']);
    // With the pages laid out in reverse, page 0 sits at offset 360 and page 1 at offset 0.
    expect(node.scrollLeft).toBe(WIDTH);
    swipeTo('home-tabs-pager-scroll', 0);
    expect(controller.homeTabIndex).toBe(1);
  });

  it('registers its controller while it is on screen', () => {
    // With no controller passed, the page makes and registers its own; unmounting runs the effect
    // clean-up that removes it.
    const view = render(<HomeTabsPage />);
    const controller = findController<HomeTabsController>(HOME_TABS_CONTROLLER);
    expect(controller?.homeTabIndex).toBe(0);
    view.unmount();
    expect(findController(HOME_TABS_CONTROLLER)).toBeUndefined();
  });
});

describe('MainTabsPage', () => {
  it('opens on the send tab with its own title, and a tap switches to a tab titled by its label', () => {
    render(<MainTabsPage sendTab={<Text>picker</Text>} />);
    expect(selected(1)).toBe('true');
    expect(screen.getByTestId('tab-title').textContent).toBe(appText('choose_picture'));
    act(() => {
      fireEvent.click(screen.getByTestId('tab-2'));
    });
    expect(selected(2)).toBe('true');
    expect(screen.getByTestId('tab-title').textContent).toBe(appText('settings'));
    // The third page starts two widths in, 2 × 360 = 720.
    expect(screen.getByTestId('main-tabs-pager-scroll').scrollLeft).toBe(WIDTH * 2);
  });

  it('does not follow swipes', () => {
    render(<MainTabsPage />);
    // Offset 0 is the home tab's position, so a pager that followed it would select tab 0.
    swipeTo('main-tabs-pager-scroll', 0);
    expect(selected(1)).toBe('true');
  });

  it('lets the home tab switch tabs through the key it is given', () => {
    let key: { current: { switchPickerTab(index: number): void } | null } = { current: null };
    render(
      <MainTabsPage
        homeTab={(given) => {
          key = given;
          return <Text>home tab</Text>;
        }}
      />,
    );
    act(() => {
      // Leaves the initial send tab first; otherwise the switch to 1 would prove nothing.
      fireEvent.click(screen.getByTestId('tab-0'));
    });
    expect(selected(0)).toBe('true');
    // `current` is filled when the tab page mounts. Were it still null, the optional call would do
    // nothing and tab 0 would stay selected.
    act(() => key.current?.switchPickerTab(1));
    expect(selected(1)).toBe('true');
  });

  it('runs its after-build step after every build', () => {
    const afterBuild = vi.fn();
    const view = render(<MainTabsPage afterBuild={afterBuild} />);
    // Passing the same function again shows that the step depends on the build, not on a changed
    // prop.
    view.rerender(<MainTabsPage afterBuild={afterBuild} />);
    expect(afterBuild).toHaveBeenCalledTimes(2);
  });
});
