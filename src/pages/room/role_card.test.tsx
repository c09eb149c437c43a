// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLookPrefs } from '../../core/look_lab/look_logic.ts';
import { RoleCardText } from '../../core/room/role_card_logic.ts';
import { buildDwTheme, DwThemeScope } from '../../theme/dw_theme.tsx';
import { paletteById } from '../../theme/palette_look.ts';
import { RoleCard } from './role_card.tsx';

/**
 * The name is only spaces, which lets the tests below check the fallback initial. The intimacy of
 * 50 fills half of the 56 px bar, so 28 px.
 */
const texts = RoleCardText.of({
  firstChatAt: null,
  intimacy: 50,
  latestReply: '晚安',
  latestMood: '温柔',
  name: '  ',
  now: new Date(2025, 0, 1),
  persona: '',
  relationshipStart: 'persona',
  tag: '',
});

// Animation frames run only when the test says so; `pending` is what is scheduled now.
let frames = new Map<number, FrameRequestCallback>();
/**
 * Starts at 1 because the card's clock uses frame id 0 to mean stopped.
 */
let nextFrame = 1;
/**
 * The one time source: both `performance.now()` and the timestamps handed to frames come from
 * here, so the clock's start and its ticks agree.
 */
let clock = 0;
const pending = () => frames.size;
/**
 * Advances time and runs each scheduled callback once. A callback that schedules itself again
 * lands in the fresh map and waits for the next call, so one call is one frame however many
 * milliseconds it covers.
 */
function runFrames(ms: number) {
  clock += ms;
  const due = [...frames.values()];
  frames = new Map();
  act(() => {
    for (const f of due) f(clock);
  });
}

/**
 * Stands for the platform preference, apart from the app's own setting that `card` takes as
 * `reduce`. Set it before rendering.
 */
let reduceMotion = false;

beforeEach(() => {
  frames = new Map();
  clock = 0;
  reduceMotion = false;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  // Ids go on counting across tests, so an id left from an earlier test cannot match a new frame.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    frames.set(nextFrame, f);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // Answers true just for the reduced motion query, so other media queries stay false.
  vi.stubGlobal('matchMedia', (q: string) => ({
    matches: q.includes('reduced-motion') && reduceMotion,
    addEventListener() {},
    removeEventListener() {},
  }));
});

// Unmounting comes first, while the stubs are still in place, so the card cancels its frame in the
// fake map and not through the real function.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `reduce` goes into the theme, as the app's setting does. The theme scope is needed because the
 * card reads its palette from it.
 */
function card(styleId: string, reduce = false, portrait: string | null = null) {
  const theme = buildDwTheme(paletteById('mist')!, defaultLookPrefs, reduce);
  return (
    <DwThemeScope theme={theme}>
      <RoleCard styleId={styleId} texts={texts} portrait={portrait} onPortraitTap={() => undefined} />
    </DwThemeScope>
  );
}

/** The portrait's lift in px, from its transform. */
const bob = () =>
  -Number.parseFloat(
    (document.querySelector('[data-bob]') as HTMLElement).style.transform.replace('translateY(', ''),
  );
/**
 * Returns the inline value as written, with its unit, so callers either compare the string or
 * parse the number.
 */
const fillAt = () => (document.querySelector('[data-bar-fill]') as HTMLElement).style.backgroundPositionX;

describe('the role card clock', () => {
  it('stops when the style turns still and starts again when it moves', () => {
    const view = render(card('card-b'));
    expect(pending()).toBe(1);
    runFrames(750); // a quarter of the 3 s bob: lifted by 1
    expect(bob()).toBeCloseTo(1);
    expect(pending()).toBe(1);

    // Rerendering keeps the same card mounted, so its clock is kept too; a new render would start
    // from 0 and prove nothing about resuming.
    view.rerender(card('card-c2'));
    expect(pending()).toBe(0);
    // This second must not count: no frame is scheduled, so the clock's value stays where it was.
    runFrames(1000);
    expect(pending()).toBe(0);

    view.rerender(card('card-b'));
    expect(pending()).toBe(1);
    runFrames(750); // goes on from where it stopped: half of the bob
    expect(bob()).toBeCloseTo(2);
  });

  it.each(['card-c1', 'card-c2', 'card-c3'])('never runs for the still style %s', (id) => {
    render(card(id));
    expect(pending()).toBe(0);
  });

  it('stops when the card goes', () => {
    const view = render(card('card-a'));
    expect(pending()).toBe(1);
    view.unmount();
    expect(pending()).toBe(0);
  });

  it('with reduce effects: no backdrop blur, no shimmer, a resting portrait and bar', () => {
    const view = render(card('card-a', true));
    expect(document.querySelector('[data-shimmer]')).toBeNull();
    expect(document.querySelector('[data-blur]')).toBeNull();
    expect(pending()).toBe(0);
    // The floating style normally moves, so this shows that the setting, and not the style, holds
    // the clock still.
    view.rerender(card('card-b', true));
    expect(pending()).toBe(0);
    expect(bob()).toBeCloseTo(0);
    // the gradient rests at the fill's left edge
    expect(fillAt()).toBe('0px');
  });

  it('with only the platform asking for no animations the blur stays and nothing moves', () => {
    // The preference is set before the render so that the card's first pass already sees it.
    reduceMotion = true;
    render(card('card-a'));
    expect(document.querySelector('[data-blur]')).not.toBeNull();
    expect(document.querySelector('[data-shimmer]')).toBeNull();
    expect(pending()).toBe(0);
  });

  it('moves the bar gradient with the 2 s phase', () => {
    render(card('card-b'));
    // at phase 0 the start is x = −3: one fill width (28 px) to the left of its edge
    runFrames(0.0001);
    // The fill is 28 px wide, so x = −3 gives (−3 + 1) / 2 × 28 = −28.
    expect(Number.parseFloat(fillAt())).toBeCloseTo(-28);
    // Half of the 2 s period later x is −1, and (−1 + 1) / 2 × 28 = 0.
    runFrames(1000); // phase 0.5: x = −1
    expect(Number.parseFloat(fillAt())).toBeCloseTo(0);
  });
});

describe('the role card', () => {
  // Includes an id that no style has, so the fallback card is held to the same rules as the known
  // ones.
  it.each(['card-a', 'card-b', 'card-c1', 'card-c2', 'card-c3', 'unknown'])(
    'shows "他" for a blank name without a portrait in %s, and no silhouette',
    (id) => {
      render(card(id));
      const block = document.querySelector('[data-key="role-card-portrait"]')!;
      expect(block.tagName).toBe('BUTTON');
      expect(block.textContent).toBe('他');
      expect(document.querySelector('[data-silhouette]')).toBeNull();
      expect(screen.getByRole('region', { name: '角色卡片' })).toBeTruthy();
    },
  );

  it('"card-c1" drops the blurred copy when the picture fails, and shows the initial', async () => {
    render(card('card-c1', false, 'https://example.invalid/p.png'));
    expect(document.querySelector('[data-silhouette]')).not.toBeNull();
    const img = document.querySelector('[data-key="role-card-portrait"] img')!;
    // The test sends the error event itself, so the result does not depend on a network request.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(document.querySelector('[data-silhouette]')).toBeNull();
    expect(document.querySelector('[data-key="role-card-portrait"]')!.textContent).toBe('他');
  });

  it('draws an unknown style as the classic card', () => {
    render(card('card-z'));
    // In this component `data-blur` is set by the classic card alone, which makes it a mark of
    // that style.
    expect(document.querySelector('[data-blur]')).not.toBeNull();
  });
});
