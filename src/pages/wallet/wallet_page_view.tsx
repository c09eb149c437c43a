// 钱包: the page of the linked chat-service account. It draws the view its controller chose (loading,
// a message, the first mode, the own endpoint, done, the wallet) with a cross-fade between views, and
// gives the controller the page's sheets, toasts, scrolling and focus. The own endpoint's key lives
// only in this component's state, so it goes with the page.
import { useAtomValue } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { easeOut } from '../../core/easing.ts';
import { launchUrl } from '../../platform/url_launcher.ts';
import { clockProvider } from '../../state/providers.ts';
import { walletPageProvider } from '../../state/wallet/wallet_page.ts';
import type {
  WalletAsk,
  WalletCard,
  WalletField,
  WalletPageUi,
  WalletView,
} from '../../state/wallet/wallet_page_state.ts';
import { tok } from '../../theme/tokens.ts';
import { DwHero } from '../../ui/blocks.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { animateScrollTop, usePlatformNoAnimations } from '../../ui/motion.ts';
import { useGo } from '../../ui/navigation.ts';
import { type DwContext, DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { CustomCard } from './wallet_custom_view.tsx';
import { showGroupSheet, showModelSheet } from './wallet_group_sheet_view.tsx';
import css from './wallet_page.module.css';
import { actPills, LoadingCard, StateCard } from './wallet_parts.tsx';
import { DoneCard, SetupCard } from './wallet_setup_view.tsx';
import { WalletBody } from './wallet_view.tsx';

const scrollMs = 320;

/** A confirm sheet over a context. */
const askOn =
  (ctx: DwContext): WalletAsk =>
  (q) =>
    dwConfirm(ctx, q.confirmLabel, q.title, { text: q.text, cancelLabel: q.cancelLabel });

/**
 * The views cross-fade: the one coming in fades in over 280 ms while rising from 2 % of its height
 * below, the one going fades out; a new state of the same view does not animate.
 */
function ViewFade({ view, render }: { view: WalletView; render: (view: WalletView) => ReactNode }) {
  const still = usePlatformNoAnimations();
  const [shown, setShown] = useState<{ view: WalletView; leaving: readonly WalletView[]; moved: boolean }>({
    view,
    leaving: [],
    moved: false,
  });
  if (shown.view !== view)
    setShown({
      view,
      leaving: still ? [] : [...shown.leaving.filter((v) => v !== view), shown.view],
      moved: true,
    });
  const gone = (v: WalletView) => setShown((s) => ({ ...s, leaving: s.leaving.filter((x) => x !== v) }));
  return (
    <div className={css.switcher}>
      {/* One list, so a view keeps its element as it turns from shown to leaving. */}
      {[...shown.leaving, shown.view].map((v) =>
        v === shown.view ? (
          <div key={v} className={`${css.layer} ${shown.moved && !still ? css.enter : ''}`}>
            {render(v)}
          </div>
        ) : (
          <div
            key={v}
            className={`${css.layer} ${css.leave}`}
            inert
            aria-hidden="true"
            // the layer's own fade only, not one of its children's
            onAnimationEnd={(e) => e.target === e.currentTarget && gone(v)}
          >
            {render(v)}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Where a card comes to rest: at its alignment within the band the frame's bars leave free (0 its top
 * at the band's top, 1 its bottom at the band's bottom), its head never above the band, and inside the
 * scroll range.
 */
function scrollTarget(box: HTMLElement, card: HTMLElement, alignment: number): number {
  const style = getComputedStyle(box);
  const bandTop = Number.parseFloat(style.paddingTop) || 0;
  const band = box.clientHeight - bandTop - (Number.parseFloat(style.paddingBottom) || 0);
  const rect = card.getBoundingClientRect();
  const top = box.scrollTop + rect.top - box.getBoundingClientRect().top - bandTop;
  const to = Math.min(top, top - (band - rect.height) * alignment);
  return Math.max(0, Math.min(to, box.scrollHeight - box.clientHeight));
}

export function WalletPage({ setup = false }: { setup?: boolean }) {
  const atoms = walletPageProvider(setup);
  const page = useAtomValue(atoms.controller);
  const s = useAtomValue(atoms.state);
  const now = useAtomValue(clockProvider)();
  const ctx = useDwContext();
  const go = useGo();
  const still = usePlatformNoAnimations();
  // The own endpoint's key: here only, handed to each request, gone with the page.
  const [keyText, setKeyText] = useState('');
  const scroller = useRef<HTMLDivElement | null>(null);
  const cards: Record<WalletCard, RefObject<HTMLDivElement | null>> = {
    topup: useRef<HTMLDivElement | null>(null),
    usage: useRef<HTMLDivElement | null>(null),
  };
  const fields: Record<WalletField, RefObject<HTMLInputElement | null>> = {
    redeem: useRef<HTMLInputElement | null>(null),
    base: useRef<HTMLInputElement | null>(null),
    key: useRef<HTMLInputElement | null>(null),
    model: useRef<HTMLInputElement | null>(null),
  };
  // What the controller calls reads the latest context and motion preference, not those of the first draw.
  const latest = useRef({ ctx, go, still, cards, fields });
  latest.current = { ctx, go, still, cards, fields };
  const stopScroll = useRef<(() => void) | null>(null);
  // "After the next frame" means after the frame that shows what the controller just changed.
  const afterCommit = useRef<(() => void)[]>([]);
  useEffect(() => {
    const waiting = afterCommit.current.splice(0);
    for (const run of waiting) requestAnimationFrame(run);
  });

  useEffect(() => {
    const cur = () => latest.current;
    const ui: WalletPageUi = {
      toast: (text) => DwToast.show(cur().ctx, text),
      go: (route) => cur().go(route),
      scrollTo: (card, alignment) => {
        const box = scroller.current;
        const el = cur().cards[card].current;
        if (!box || !el) return;
        stopScroll.current?.();
        const to = scrollTarget(box, el, alignment);
        if (cur().still) box.scrollTop = to;
        else stopScroll.current = animateScrollTop(box, to, scrollMs, easeOut);
      },
      // The redeem field is focused while the card scrolls in: the scroll is the page's, not the browser's.
      focus: (field) => cur().fields[field].current?.focus({ preventScroll: field === 'redeem' }),
      blur: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      afterFrame: () => new Promise((resolve) => afterCommit.current.push(resolve)),
      ask: (q) => askOn(cur().ctx)(q),
      openSheet: (sheet) =>
        showGroupSheet(cur().ctx, {
          ...sheet,
          ensureAdult: (c, g, onError) => sheet.ensureAdult(askOn(c), g, onError),
          confirmSwitch: (c, g) => sheet.confirmSwitch(askOn(c), g),
        }),
      pickModel: (models, selected) => showModelSheet(cur().ctx, models, selected),
      launch: (url) => void launchUrl(url),
      clearKey: () => setKeyText(''),
    };
    const end = page.open(ui);
    return () => {
      stopScroll.current?.();
      end();
    };
  }, [page]);

  const render = (view: WalletView): ReactNode => {
    switch (view) {
      case 'loading':
        return <LoadingCard />;
      case 'message':
        return (
          <StateCard
            icon={<DwIcon name={s.msgIcon} size={30} color={tok('secondary')} strokeWidth={1.5} />}
            title={s.msgTitle}
            text={s.msgText}
            actions={actPills(s.msgActions)}
          />
        );
      case 'setup':
        return <SetupCard page={page} s={s} />;
      case 'done':
        return <DoneCard page={page} s={s} />;
      case 'custom':
        return (
          <CustomCard
            page={page}
            s={s}
            keyText={keyText}
            onKey={setKeyText}
            fields={{
              base: fields.base,
              key: fields.key,
              model: fields.model,
              next: (field) => fields[field].current?.focus(),
            }}
          />
        );
      case 'wallet':
        return (
          <WalletBody
            page={page}
            s={s}
            now={now}
            topupRef={cards.topup}
            usageRef={cards.usage}
            redeemRef={fields.redeem}
          />
        );
    }
  };

  return (
    <DwPageScroll ref={scroller}>
      <div className={css.page} data-page="wallet">
        <DwHero english="Wallet" title="钱包" description="余额、充值和用量都在这里" />
        <ViewFade view={s.view} render={render} />
      </div>
    </DwPageScroll>
  );
}
