// "外观" settings: the palette, reduce effects, lock on open with the pattern lock, and the ways back
// into the welcome guide, the manual and the helper. It keeps no state.
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { failureTexts } from '../../core/failure_texts.ts';
import { routeForPage } from '../../core/nav.ts';
import { welcomeProvider } from '../../state/desk/welcome_flow.ts';
import { lockPrefProvider, patternLockProvider, setDeskLock } from '../../state/lock/desk_lock.ts';
import { themeProvider } from '../../state/theme_controller.ts';
import { cssColor } from '../../theme/dw_color.ts';
import type { Argb } from '../../theme/dw_palette.ts';
import { dwPalettes } from '../../theme/palette_look.ts';
import { tok } from '../../theme/tokens.ts';
import { DwCap, DwGroup, DwHero, DwRow } from '../../ui/blocks.tsx';
import { DwSwitch } from '../../ui/controls.tsx';
import { DwIcon } from '../../ui/dw_icon.tsx';
import { useGo } from '../../ui/navigation.ts';
import { DwToast, dwConfirm, useDwContext } from '../../ui/overlays.tsx';
import { DwPageScroll } from '../../ui/page_scroll.tsx';
import { showHelperSheet } from '../guide/helper_sheet_view.tsx';
import { openPatternSettings } from '../lock/pattern_sheets.tsx';
import { useMounted } from '../page_hooks.ts';
import css from './settings_page.module.css';
import { rowIcon } from './space_page.tsx';

/** The colour sample of a palette row: up to three overlapping circles. */
export function _Swatches({ colors }: { colors: readonly Argb[] }) {
  return (
    <span className={css.swatches} aria-hidden="true">
      {colors.slice(0, 3).map((c, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sample, never reordered
          key={i}
          className={css.swatch}
          style={{ left: i * 11, background: cssColor(c), border: `1.5px solid ${tok('cardRim')}` }}
        />
      ))}
    </span>
  );
}

function Check({ on }: { on: boolean }) {
  return (
    <span className={css.checkSlot}>
      {on && <DwIcon name="check" size={20} color={tok('accent')} strokeWidth={2} />}
    </span>
  );
}

/** A switch at a row's end; its own tap must not reach the row as a second flip. */
/**
 * A row whose switch is its control: a tap anywhere on the row flips it too, but only the switch is
 * reached by the keyboard and readers, so that no control holds another.
 */
function SwitchRow({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keys
    // biome-ignore lint/a11y/noStaticElementInteractions: the switch inside is the control
    <div className={css.switchRow} onClick={onTap}>
      {children}
    </div>
  );
}

function RowSwitch({ children }: { children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only stops the switch's own events
    <span
      className={css.switch}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </span>
  );
}

export function SettingsPage() {
  const store = useStore();
  const ctx = useDwContext();
  const go = useGo();
  const mounted = useMounted();
  const theme = useAtomValue(themeProvider.state);
  const lockOn = useAtomValue(lockPrefProvider.state);
  const patternSet = useAtomValue(patternLockProvider.state);

  const write = (p: Promise<unknown>) =>
    void p.catch(() => {
      if (mounted.current) DwToast.show(ctx, failureTexts.localWrite);
    });
  const themeCtl = () => store.get(themeProvider.controller);
  const setLock = (on: boolean) =>
    write(setDeskLock(store, on, (q) => dwConfirm(ctx, q.confirm, q.title, { text: q.text, danger: true })));
  const flipEffects = () => write(themeCtl().setReduceEffects(!theme.reduceEffects));

  return (
    <DwPageScroll>
      <DwHero english="Visual" title="外观" description="换个颜色和质感，只改这台手机" />
      <DwGroup>
        <DwRow
          title="跟随系统"
          leading={rowIcon('monitor')}
          subtitle="手机是深色时用深蓝，平时用雾白"
          trailing={<Check on={theme.preference === 'system'} />}
          onTap={() => write(themeCtl().set('system'))}
        />
        {dwPalettes.map((p) => (
          <DwRow
            key={p.id}
            title={p.name}
            subtitle={p.description}
            leading={<_Swatches colors={p.swatch} />}
            trailing={<Check on={theme.preference === p.id} />}
            onTap={() => write(themeCtl().set(p.id))}
          />
        ))}
      </DwGroup>

      <DwCap english="Effects" title="特效" />
      <DwGroup>
        <SwitchRow onTap={flipEffects}>
          <DwRow
            title="减少特效"
            leading={rowIcon('zap')}
            subtitle="玻璃换成实底、不做模糊，旧手机更流畅"
            trailing={
              <RowSwitch>
                <DwSwitch value={theme.reduceEffects} onChanged={flipEffects} semanticLabel="减少特效" />
              </RowSwitch>
            }
            chevron={false}
          />
        </SwitchRow>
      </DwGroup>

      <DwCap english="Desk" title="主页" />
      <DwGroup>
        <SwitchRow onTap={() => setLock(!lockOn)}>
          <DwRow
            title="打开时先锁屏"
            leading={rowIcon('lock')}
            subtitle="每次打开先看到锁屏，往上滑进来"
            trailing={
              <RowSwitch>
                <DwSwitch value={lockOn} onChanged={(v) => setLock(v)} semanticLabel="打开时先锁屏" />
              </RowSwitch>
            }
            chevron={false}
          />
        </SwitchRow>
        {lockOn && (
          <DwRow
            title="图案锁"
            leading={rowIcon('grip')}
            subtitle={patternSet ? '已经设好，往上滑以后要画对才进' : '往上滑以后，还要画对图案才进'}
            onTap={() => void openPatternSettings(ctx, store, () => mounted.current)}
          />
        )}
        <DwRow
          title="新手引导"
          leading={rowIcon('sparkles')}
          subtitle="再看一遍：名字、外观、他"
          onTap={() => {
            store.get(welcomeProvider.controller).open();
            go('/desk');
          }}
        />
        <DwRow
          title="说明书"
          leading={rowIcon('scroll')}
          subtitle="每个地方做什么、在哪、怎么用"
          onTap={() => go(routeForPage('guide'))}
        />
        <DwRow
          title="问问小助手"
          leading={rowIcon('sparkles')}
          subtitle="找不到在哪就问它，还能替你改几样设置"
          onTap={() => void showHelperSheet(ctx, go)}
        />
      </DwGroup>
    </DwPageScroll>
  );
}
