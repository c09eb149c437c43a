// What the browser shows in place of the app when it cannot start here: never a blank page. There is
// no database to read the user's palette from, so these wear the default palette.

import css from './boot_screens.module.css';
import { defaultLookPrefs, themeBackdrop } from './core/look_lab/look_logic.ts';
import { defaultPaletteId } from './core/theme_logic.ts';
import { SecretKeyError } from './platform/secret_box.ts';
import { DwText } from './theme/dw_text.ts';
import { buildDwTheme, DwThemeScope } from './theme/dw_theme.tsx';
import { paletteById } from './theme/palette_look.ts';
import { tok } from './theme/tokens.ts';
import { DwBackdrop } from './ui/backdrop.tsx';
import { DwButton } from './ui/buttons.tsx';

export function StartupProblem(props: { title: string; detail: string; onRetry: () => void }) {
  const theme = buildDwTheme(paletteById(defaultPaletteId)!, defaultLookPrefs, false);
  return (
    <DwThemeScope theme={theme} className={css.root}>
      <div className={css.backdrop}>
        <DwBackdrop backdrop={themeBackdrop} />
      </div>
      <main className={css.frame} role="alert">
        <h1 className={css.title} style={DwText.serif(20, tok('text'), { weight: 600, height: 1.4 })}>
          {props.title}
        </h1>
        <p className={css.detail} style={DwText.sans(tok('secondary'), 14, { height: 1.6 })}>
          {props.detail}
        </p>
        <DwButton label="再试一次" kind="solid" large expand={false} busy={false} onTap={props.onRetry} />
      </main>
    </DwThemeScope>
  );
}

export const startupTexts = {
  otherTab: {
    title: 'Duskwren 已经在另一个标签页里打开了',
    detail: '同一时间只能有一个标签页使用这里的数据。关掉另一个标签页，再点下面的按钮。',
  },
  keyFailed: {
    title: '保存登录状态的密钥坏了',
    detail:
      '数据文件夹里的 duskwren.key 长度不对，用它保存的登录信息打不开。聊天和设置都还在；把这个文件移走再打开，重新登录一次就好。',
  },
  appFailed: {
    title: '这一页没能打开',
    detail: '打开的时候出了点问题，聊天和设置都还在。点下面的按钮再试一次。',
  },
  dbFailed: {
    title: '本地数据打不开',
    detail: '手机里的数据库没能打开，数据都还在。过一会儿再试，或者看看存储空间够不够。',
  },
} as const;

/** The screen for a start-up that failed with `error`. */
export function startupProblemTexts(error: unknown): { title: string; detail: string } {
  return error instanceof SecretKeyError ? startupTexts.keyFailed : startupTexts.dbFailed;
}
