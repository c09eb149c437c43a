// His cabin at /cabin/<id>: the painted room, him standing in it (his figure, or his portrait when the
// figure is off or cannot be made), the snack plate, his bubble, the top bar and the bond bar or an
// invitation. The page is thin: the controller of this opening runs everything.
import { atom, useAtomValue, useStore } from 'jotai';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import {
  type CabinAct,
  CabinBond,
  cabinIdleStatus,
  cabinInviteCopy,
  cabinMoonOut,
} from '../../core/cabin/cabin_logic.ts';
import { matchRoute } from '../../core/route_logic.ts';
import { ChatCharacter } from '../../data/chat/chat_records.ts';
import { documentLifecycle } from '../../platform/browser_lifecycle.ts';
import { figureModel } from '../../platform/figure_host.tsx';
import { lightImpact, mediumImpact, selectionClick } from '../../platform/haptics.ts';
import {
  type CabinOpening,
  type CabinPageController,
  type CabinPageState,
  type CabinUi,
  cabinOpening,
  cabinPageProvider,
  graphemesOf,
} from '../../state/cabin/cabin_page.ts';
import { mediaResolverProvider } from '../../state/chat/chat_providers.ts';
import { figureBridgeProvider } from '../../state/figure/figure_bridge.ts';
import { clockProvider } from '../../state/providers.ts';
import { useDw, useDwReduceEffects } from '../../theme/dw_theme.tsx';
import { DwEmpty } from '../../ui/blocks.tsx';
import { DwButton } from '../../ui/buttons.tsx';
import { Live2DFigure, type MouthLevel } from '../../ui/figure_view.tsx';
import { useMediaUrl } from '../../ui/media_image.ts';
import { usePlatformNoAnimations } from '../../ui/motion.ts';
import { useBackAction, useGo } from '../../ui/navigation.ts';
import { DwToast, useDwContext } from '../../ui/overlays.tsx';
import { PainterCanvas } from '../../ui/painter_canvas.tsx';
import { DwCard } from '../../ui/surface.tsx';
import css from './cabin_page_view.module.css';
import {
  BondBar,
  CabinBubble,
  CabinScenePainter,
  CabinTopBar,
  cabinGeometry,
  cabinInviteRightInset,
  InviteCard,
  PortraitStand,
  SnackPlate,
} from './cabin_scene.tsx';
import { showCabinSheet } from './cabin_sheet.tsx';

/**
 * The address is matched again on each render, and the id and the origin go down as plain props.
 * An address that is not a cabin route draws nothing.
 */
export function CabinRoute() {
  const { pathname, search } = useLocation();
  const match = matchRoute(pathname, new URLSearchParams(search));
  return match.kind === 'cabin' ? <CabinPage characterId={match.characterId} from={match.from} /> : null;
}

/** The screen's safe insets in pixels, read from the platform's environment values. */
function useSafeInsets() {
  // The insets are read from the padding of this span, so the caller has to render it with the
  // returned ref; without it both values stay 0.
  const probe = useRef<HTMLSpanElement>(null);
  const [insets, setInsets] = useState({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const s = getComputedStyle(el);
    // A padding that does not parse gives NaN, which would spread through the whole geometry; it
    // becomes 0 here. The values are read once, after mounting and before the first paint.
    setInsets({ top: Number.parseFloat(s.paddingTop) || 0, bottom: Number.parseFloat(s.paddingBottom) || 0 });
  }, []);
  return { ...insets, probe };
}

/**
 * Follows the inner size of the element behind the ref, in CSS pixels. It gives 0 by 0 until the
 * first reading, which the caller has to treat as not measured yet.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An unchanged size hands back the same state object, so React can skip the render when the
    // observer reports nothing new.
    const read = () =>
      setSize((s) =>
        s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight },
      );
    // Reading at once sets the size before the first paint instead of waiting for the observer's
    // first call.
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * What the page shows before its controller exists. Only loading matters for the drawing, since
 * the page returns early on it; the other fields complete the type.
 */
const notYet: CabinPageState = {
  loading: true,
  character: null,
  bond: CabinBond.zero,
  line: null,
  shown: 0,
  face: 'calm',
  status: null,
  invite: null,
  sheetOpen: false,
  figureOn: false,
  figureFailed: false,
  motion: 'nod',
  motionRun: 0,
  wobbleRun: 0,
};

/**
 * Made once at module level because useAtomValue needs the same atom on each render; one made
 * inside the component would be new every time.
 */
const notYetAtom = atom(notYet);

/**
 * The effect opens the cabin and keeps its controller in entry. From then on the page draws the
 * state of that entry's atom and sends taps, back presses and figure events to the controller. It
 * has three results: a bare page while loading, a card when there is no character, and the scene.
 * All hooks stand above the first early return, because React needs the same hooks in the same
 * order on each render.
 */
export function CabinPage({ characterId, from }: { characterId: number; from: string | undefined }) {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const palette = useDw();
  const platformStill = usePlatformNoAnimations();
  const reduceEffects = useDwReduceEffects();
  // Either switch is enough to stop motion. The value is also part of the figure's key below, so a
  // change mounts the figure anew with the matching tilt setting.
  const still = platformStill || reduceEffects;
  const [entry, setEntry] = useState<{ opening: CabinOpening; c: CabinPageController } | null>(null);
  // Lets the opening effect read the newest value without depending on it. As a dependency, a
  // change of the motion setting would close the cabin and open it again.
  const stillRef = useRef(still);
  stillRef.current = still;
  const ui = useRef<CabinUi | null>(null);
  // Rewritten on each render so that it holds the current context and navigation function. The
  // controller keeps one object for its whole life and reaches these through the ref.
  ui.current = {
    toast: (text) => DwToast.show(ctx, text, { belowTopBar: true }),
    go,
    openSheet: (bond, figureShown, name) => showCabinSheet(ctx, bond, figureShown, name),
    haptic: (kind) =>
      kind === 'light' ? lightImpact() : kind === 'medium' ? mediumImpact() : selectionClick(),
  };
  // One entry per opening, taken in an effect and let go on cleanup.
  useEffect(() => {
    const opening = cabinOpening(characterId, from);
    const c = store.get(cabinPageProvider(opening).controller);
    setEntry({ opening, c });
    // The object the controller holds. Each call looks up ui.current at that moment, so a toast
    // asked for long after opening still uses the callbacks of the latest render.
    const forward: CabinUi = {
      toast: (t) => ui.current?.toast(t),
      go: (r) => ui.current?.go(r),
      // The optional call may give undefined, while the caller is promised something it can await,
      // so a resolved promise stands in.
      openSheet: (b, f, n) => ui.current?.openSheet(b, f, n) ?? Promise.resolve(),
      haptic: (k) => ui.current?.haptic(k),
    };
    // The motion setting goes in with the opening, because the effect that calls setStill has no
    // controller to talk to until entry is set and the page has rendered again.
    void c.attach(forward, stillRef.current);
    const off = documentLifecycle()((s) => c.lifecycle(s));
    return () => {
      // The lifecycle listener goes first, so no event can reach a controller that is already
      // disposed. The provider entry is removed last, under the same opening it was created with.
      off();
      c.dispose();
      cabinPageProvider.remove(opening);
    };
  }, [characterId, from, store]);
  const c = entry?.c ?? null;
  useEffect(() => c?.setStill(still), [c, still]);
  // The state atom is looked up once per entry. While entry is null, as on the first render, the
  // page reads notYetAtom and so counts as loading.
  const state = useAtomValue(
    useMemo(() => (entry ? cabinPageProvider(entry.opening).state : null), [entry]) ?? notYetAtom,
  );
  useBackAction(() => c?._back());

  const scene = useRef<HTMLDivElement>(null);
  // The scene is drawn only once both sides are above 0, as the geometry has no meaning for an
  // unmeasured box.
  const { w: W, h: H } = useBoxSize(scene);
  const safe = useSafeInsets();
  // One reading per render, shared by the snacks left, the full plate, the moon and the idle
  // status, so they agree with each other even around midnight.
  const now = store.get(clockProvider)();
  const resolver = useAtomValue(mediaResolverProvider);
  const ch = state.character;
  // The full portrait is for the standing picture and the round one for the invitation. Without a
  // character both requests are null, yet the hooks still run.
  const full = useMediaUrl(ch ? resolver.image(ChatCharacter.portrait(ch, 'full')) : null, resolver.files);
  const round = useMediaUrl(ch ? resolver.image(ChatCharacter.portrait(ch, 'round')) : null, resolver.files);
  const bridge = useAtomValue(figureBridgeProvider);
  // Hands the figure a live view of the mouth instead of a number: the getter reads the level when
  // asked, so the level need not pass through page state. It is rebuilt only when the controller
  // changes, which keeps the object the same between renders.
  const mouth = useMemo<MouthLevel | null>(
    () =>
      c
        ? {
            get value() {
              return c.mouth.get();
            },
            listen: c.mouth.listen,
          }
        : null,
    [c],
  );
  // The page renders again as shown grows, so the line is split once per line object and not once
  // per typed character.
  const graphemes = useMemo(() => (state.line ? graphemesOf(state.line.text) : []), [state.line]);

  const probe = (
    <>
      <span ref={safe.probe} className={css.safeProbe} aria-hidden="true" />
      <div ref={scene} className={css.measure} />
    </>
  );
  // Loading is tested before the character, because the character is null in notYet too and the
  // missing card would otherwise flash up at each opening.
  if (state.loading) return <div className={css.page}>{probe}</div>;
  if (!ch)
    return (
      <div className={css.page} data-cabin="missing">
        {probe}
        <CabinTopBar name="" status="" onBack={() => c?._back()} onMore={null} still={still} />
        <div className={css.missing}>
          <DwCard padding="8px 16px 20px">
            <DwEmpty
              title="找不到他了"
              text="可能已经删掉了"
              button={
                <DwButton label="回去" kind="primary" large expand busy={false} onTap={() => c?._back()} />
              }
            />
          </DwCard>
        </div>
      </div>
    );

  const g = cabinGeometry(W, H, safe.top, safe.bottom);
  // A figure that failed falls back to the portrait. This one value also picks the label of the
  // box and the hint in the bond bar, so the words match what can be touched.
  const showFigure = state.figureOn && !state.figureFailed;
  const name = ch.name.trim() || '他';
  // Five snacks less those fed by this day's count: 2 feeds leave 3. The plate painter limits the
  // number to 0 to 5 itself.
  const left = 5 - CabinBond.feedsOn(state.bond, now);
  // Returns a handler instead of acting, so act('pat') can be given straight to onClick. The
  // hidden buttons, the portrait's long press and the plate share this way into the controller.
  const act = (a: CabinAct) => () => c?._act(a);
  const boxLabel = `${name}，${showFigure ? '在他头上来回抚是摸头，点一下是戳脸，按住是抱抱' : '点他的头发、脸或者身上，按住是抱抱'}`;
  const invite = state.invite;
  return (
    <div className={css.page} data-cabin="scene">
      {probe}
      <div className={css.scene}>
        {W > 0 && H > 0 && (
          <>
            <div className={css.room} aria-hidden="true">
              <PainterCanvas
                painter={new CabinScenePainter(palette, cabinMoonOut(now), g.floorY, g.windowTop)}
                width={W}
                height={H}
                measure="cabin-room"
              />
            </div>
            <section
              className={css.figureBox}
              aria-label={boxLabel}
              style={{ left: g.figure.x, top: g.figure.y, width: g.figure.w, height: g.figure.h }}
            >
              {showFigure && mouth ? (
                <Live2DFigure
                  key={`cabin-figure-${still}`}
                  bridge={bridge}
                  spec={{ model: figureModel, frame: 'room', touch: true, tilt: !still }}
                  mouth={mouth}
                  paused={false}
                  onFailed={() => c?._onFigureFailed()}
                  onReady={(h) => c?._onFigureReady(h)}
                  onTouch={(e) => c?._onFigureTouch(e)}
                  loadTimeoutMs={12_000}
                />
              ) : (
                <PortraitStand
                  image={full}
                  name={name}
                  motion={state.motion}
                  motionRun={state.motionRun}
                  wobbleRun={state.wobbleRun}
                  still={still}
                  box={{ w: g.figure.w, h: g.figure.h }}
                  onZone={(f) => c?.portraitTap(f)}
                  onLongPress={act('hug')}
                />
              )}
              <span className={css.actions}>
                <button type="button" onClick={act('pat')}>
                  摸摸头
                </button>
                <button type="button" onClick={act('hug')}>
                  抱抱
                </button>
                <button type="button" onClick={act('poke')}>
                  戳戳脸
                </button>
                <button type="button" onClick={act('touch')}>
                  拍拍他
                </button>
              </span>
            </section>
            <SnackPlate
              left={left}
              full={CabinBond.fullOn(state.bond, now)}
              onTap={act('feed')}
              style={{ top: g.floorY + 4, right: g.plateInset }}
            />
            {state.line && (
              <div key={state.line.text} className={css.bubbleAt} style={{ top: g.barBottom + 8 }}>
                <CabinBubble graphemes={graphemes} shown={state.shown} text={state.line.text} />
              </div>
            )}
            <div
              className={css.bottomCard}
              style={{
                bottom: g.bottom,
                right: invite === null ? 12 : cabinInviteRightInset(g.plateInset, W),
              }}
            >
              {invite === null ? (
                <BondBar bond={state.bond} figureShown={showFigure} onTap={() => void c?._openSheet()} />
              ) : (
                <InviteCard
                  key={invite}
                  image={round}
                  name={name}
                  text={cabinInviteCopy[invite].text}
                  onAccept={() => c?._answer(true)}
                  onDecline={() => c?._answer(false)}
                />
              )}
            </div>
          </>
        )}
      </div>
      <CabinTopBar
        name={name}
        status={state.status ?? cabinIdleStatus(now)}
        onBack={() => c?._back()}
        onMore={() => void c?._openSheet()}
        still={still}
      />
    </div>
  );
}
