import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import type { MemoryTransport } from '../../bridge/memory';
import { activeLanguage, registerCatalogue, switchLanguage, useText } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import CI from './CI';
import Dropdown from './Dropdown';
import LanguageSelector from './LanguageSelector';
import SwiperContainer from './SwiperContainer';

// jsdom lays nothing out, so the carousel is a stand-in whose position the tests set.
interface FakeSwiper {
  isBeginning: boolean;
  isEnd: boolean;
  /**
   * Must be false here, as the widget does not read the position of a destroyed instance.
   */
  destroyed: boolean;
  update: () => void;
  slidePrev: ReturnType<typeof vi.fn>;
  slideNext: ReturnType<typeof vi.fn>;
}
/**
 * Mock factories are lifted above the imports, so the object they share with the tests has to be
 * hoisted too.
 */
const carousel = vi.hoisted(() => ({ instance: undefined as unknown, props: {} as Record<string, (s: unknown) => void> }));
vi.mock('swiper/react', () => ({
  Swiper: (props: Record<string, unknown> & { children?: ReactNode }) => {
    // Replaced on every render, so a test that calls a handler gets the one from the latest
    // render.
    carousel.props = props as Record<string, (s: unknown) => void>;
    const onSwiper = props.onSwiper as (s: unknown) => void;
    // the real carousel reports its instance once, when it is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => onSwiper(carousel.instance), []);
    return <div data-testid="carousel">{props.children}</div>;
  },
  SwiperSlide: ({ children, style }: { children?: ReactNode; style?: React.CSSProperties }) => (
    <div data-testid="slide" style={style}>
      {children}
    </div>
  ),
}));
vi.mock('swiper/css', () => ({}));

let transport: MemoryTransport;

beforeAll(registerCatalogue);
// A new transport for each test keeps sent messages from adding up across tests. The language is
// shared by the whole module and one test switches it to English, so it is set back here.
beforeEach(() => {
  transport = installMemoryBridge();
  switchLanguage('ko_KR');
});

describe('SwiperContainer', () => {
  function setUp(position: { isBeginning: boolean; isEnd: boolean }) {
    const instance: FakeSwiper = { ...position, destroyed: false, update: vi.fn(), slidePrev: vi.fn(), slideNext: vi.fn() };
    carousel.instance = instance;
    render(<SwiperContainer items={['a', 'b', 'c'].map((x) => <span key={x}>{x}</span>)} width={300} />);
    return instance;
  }
  // Both arrows stay in the document even when hidden, so they can be looked up at any time.
  const arrows = () => ({ prev: screen.getByTestId('swiper-prev') as HTMLButtonElement, next: screen.getByTestId('swiper-next') as HTMLButtonElement });
  // Judged by class name, as no stylesheet is loaded that would turn the class into a computed
  // opacity.
  const visible = (el: HTMLElement) => el.className.includes('opacity-100');
  const hover = () => userEvent.hover(screen.getByTestId('swiper-container'));

  it('lays out the slides at their width, 16 px apart, and measures once more when created', () => {
    const instance = setUp({ isBeginning: true, isEnd: false });
    expect(screen.getAllByTestId('slide').map((s) => s.style.width)).toEqual(['300px', '300px', '300px']);
    expect(carousel.props).toMatchObject({ spaceBetween: 16, slidesPerView: 'auto', loop: false, centeredSlides: false });
    expect(instance.update).toHaveBeenCalled();
  });

  it('shows no arrow on hover when all slides fit', async () => {
    // At the beginning and at the end at once is how the carousel stands when there is nothing to
    // scroll.
    setUp({ isBeginning: true, isEnd: true });
    await hover();
    const { prev, next } = arrows();
    expect([visible(prev), visible(next), prev.disabled, next.disabled]).toEqual([false, false, true, true]);
  });

  it('in the middle shows both arrows on hover only, and they move one slide', async () => {
    const instance = setUp({ isBeginning: true, isEnd: false });
    // Changing the instance redraws nothing by itself; the widget copies the flags into its state
    // when a handler runs.
    instance.isBeginning = false;
    act(() => carousel.props.onSlideChange(instance));
    const { prev, next } = arrows();
    expect([visible(prev), visible(next)]).toEqual([false, false]);
    await hover();
    expect([visible(prev), visible(next)]).toEqual([true, true]);
    expect(prev.className).toContain('duration-300');
    await userEvent.click(prev);
    await userEvent.click(next);
    expect([instance.slidePrev.mock.calls.length, instance.slideNext.mock.calls.length]).toEqual([1, 1]);
    await userEvent.unhover(screen.getByTestId('swiper-container'));
    expect([visible(prev), visible(next)]).toEqual([false, false]);
  });

  it('at the end the right arrow cannot be pressed', async () => {
    const instance = setUp({ isBeginning: true, isEnd: false });
    instance.isBeginning = false;
    instance.isEnd = true;
    // Reaching the end sets only the end flag. The slide change after it also reads that the
    // beginning was left, which is what lets the left arrow show.
    act(() => carousel.props.onReachEnd(instance));
    act(() => carousel.props.onSlideChange(instance));
    await hover();
    const { prev, next } = arrows();
    expect([visible(prev), visible(next), next.disabled]).toEqual([true, false, true]);
    // The disabled attribute is what stops this press, since the class that turns pointer events
    // off has no effect without styles.
    await userEvent.click(next);
    expect(instance.slideNext).not.toHaveBeenCalled();
  });
});

describe('Dropdown', () => {
  it('marks the selected entry, reports a choice and closes', async () => {
    const onChange = vi.fn();
    render(<Dropdown selectedKey="b" itemLabelMap={{ a: 'Alpha', b: 'Beta', c: 'Gamma' }} onChange={onChange} />);
    const trigger = screen.getByTestId('dropdown-trigger');
    expect(trigger.textContent).toBe('Beta');
    await userEvent.click(trigger);
    // The menu opens in a popover, so its entries are awaited. Single selection gives them the
    // radio role.
    const items = await screen.findAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(items.map((i) => i.querySelector('img')?.className)).toEqual(['opacity-0', 'opacity-100', 'opacity-0']);
    await userEvent.click(items[2]);
    expect(onChange.mock.calls).toEqual([['c']]);
    // Closing may finish after the choice is reported, so the entries' removal is awaited.
    await waitFor(() => expect(screen.queryAllByRole('menuitemradio')).toHaveLength(0));
  });
});

describe('LanguageSelector', () => {
  function Label() {
    const text = useText();
    return <p data-testid="label">{text('Login_09')}</p>;
  }

  it('marks the stored language without switching to it', async () => {
    // The stored language differs from the active one on purpose: the menu must show Japanese
    // while the window stays Korean.
    transport.reply('app:load-language', { language: 'ja_JP' });
    render(<LanguageSelector />);
    await waitFor(() => expect(screen.getByTestId('dropdown-trigger').textContent).toBe('日本語'));
    expect(activeLanguage()).toBe('ko_KR');
  });

  it('redraws in the chosen language before the core answers, telling it once', async () => {
    transport.reply('app:load-language', { language: 'ko_KR' });
    // This answer never settles, so the redraw checked below cannot depend on it.
    transport.handle('app:change-language', () => new Promise(() => {}));
    render(
      <>
        <Label />
        <LanguageSelector />
      </>,
    );
    // Kept as drawn rather than written out, so the test does not depend on the catalogue's
    // wording.
    const korean = screen.getByTestId('label').textContent;
    await userEvent.click(screen.getByTestId('dropdown-trigger'));
    const entries = await screen.findAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual(['한국어', 'English', '日本語', '简体中文', '繁體中文']);
    await userEvent.click(entries[1]);
    expect(activeLanguage()).toBe('en_US');
    expect(screen.getByTestId('label').textContent).not.toBe(korean);
    expect(screen.getByTestId('dropdown-trigger').textContent).toBe('English');
    // One entry in the list also shows that loading the stored language sends no change.
    expect(transport.sentOn('app:change-language').map((f) => f.payload)).toEqual([{ language: 'en_US' }]);
  });
});

describe('CI', () => {
  it('shows the logo alone in the production environment', async () => {
    transport.reply('app:env-info', { targetEnv: 'REAL' });
    render(<CI width={120} height={14} />);
    // Lets the environment reply settle first. The badge is also absent before the reply, so
    // checking at once would prove nothing.
    await act(async () => {});
    expect(screen.getByAltText('logo')).toBeTruthy();
    expect(screen.queryByTestId('env-badge')).toBeNull();
  });

  it('shows the environment in capitals; presses switch developer mode on, then off', async () => {
    transport.reply('app:env-info', { targetEnv: 'beta' }).reply('game:debug-mode');
    render(<CI width={212.59} height={22} />);
    const badge = await screen.findByTestId('env-badge');
    expect(badge.textContent).toBe('BETA');
    await userEvent.click(badge);
    await userEvent.click(badge);
    // Developer mode starts off in the widget, so the first press sends true and the second false.
    expect(transport.sentOn('game:debug-mode').map((f) => f.payload)).toEqual([{ isDebugMode: true }, { isDebugMode: false }]);
  });

  it('shows no badge when the environment is unknown', async () => {
    // A reply without `targetEnv` leaves the environment text empty, which hides the badge just as
    // production does.
    transport.reply('app:env-info', {});
    render(<CI width={120} height={14} />);
    await act(async () => {});
    expect(screen.queryByTestId('env-badge')).toBeNull();
  });
});
