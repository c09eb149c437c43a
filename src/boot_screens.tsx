import type { CSSProperties } from 'react';
import { SecretKeyError } from './platform/secret_box.ts';

const frame: CSSProperties = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  fontFamily: 'system-ui, sans-serif',
  textAlign: 'center',
};

/** Shown in place of the app when it cannot start here; never a blank page. */
export function StartupProblem(props: { title: string; detail: string; onRetry: () => void }) {
  return (
    <main style={frame} role="alert">
      <h1 style={{ fontSize: 20, margin: 0 }}>{props.title}</h1>
      <p style={{ margin: 0, opacity: 0.75, maxWidth: 360, lineHeight: 1.6 }}>{props.detail}</p>
      <button type="button" onClick={props.onRetry} style={{ padding: '10px 28px', fontSize: 16 }}>
        再试一次
      </button>
    </main>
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
  dbFailed: {
    title: '本地数据打不开',
    detail: '手机里的数据库没能打开，数据都还在。过一会儿再试，或者看看存储空间够不够。',
  },
} as const;

/** The screen for a start-up that failed with `error`. */
export function startupProblemTexts(error: unknown): { title: string; detail: string } {
  return error instanceof SecretKeyError ? startupTexts.keyFailed : startupTexts.dbFailed;
}
