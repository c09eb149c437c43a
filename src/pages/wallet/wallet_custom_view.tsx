// The user's own model endpoint: the base URL, the key, the model name with the list read from the
// service, the image switch and the context size, then a trial and a switch. The key field's text is
// the page's own (`keyText`), never the controller's.
import type { Ref } from 'react';
import { customContextOptions, customGroupOf } from '../../core/wallet/wallet_logic.ts';
import type { WalletPageController } from '../../state/wallet/wallet_page.ts';
import { WalletPageState } from '../../state/wallet/wallet_page_state.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { DwChoiceGroup, DwSwitchRow } from '../../ui/controls.tsx';
import { DwFieldLabel, DwTextField } from '../../ui/input.tsx';
import { DwCard } from '../../ui/surface.tsx';
import css from './wallet_page.module.css';
import { FormMsg, Pill } from './wallet_parts.tsx';

/**
 * Draws the form for the user's own endpoint and keeps no state itself. Values come from the
 * snapshot `s` and edits go back through the setters of `page`, except the key: it comes in as
 * `keyText`, leaves through `onKey`, and is handed over as an argument when the list is read or
 * the form is submitted. One busy flag turns off the text fields and the tap handlers of the
 * pills. The refs belong to the owner, which also moves the focus from address to key to model
 * name.
 */
export interface CustomFields {
  /**
   * The ref is created by the owner and only attached here, so the owner can focus the input from
   * outside the form.
   */
  base: Ref<HTMLInputElement>;
  key: Ref<HTMLInputElement>;
  /**
   * Last in the chain: the address field asks for 'key' and the key field for 'model', while this
   * field has no "next" of its own.
   */
  model: Ref<HTMLInputElement>;
  /** Moves the focus on from a field's "next". */
  next: (field: 'key' | 'model') => void;
}

/**
 * The list pill and the hint text share one place: an empty `endpointList` shows the hint, and
 * with 3 names read the pill says 从读到的 3 个里选.
 */
export function CustomCard({
  page,
  s,
  keyText,
  onKey,
  fields,
}: {
  /**
   * Takes every edit but the key's, and runs the requests; the results come back through `s`, not
   * as return values used here.
   */
  page: WalletPageController;
  s: WalletPageState;
  /**
   * May be empty: when `page._customHasKey` is set, the field's hint says that leaving it blank
   * keeps the stored key. The text is passed on as it stands, without a check here.
   */
  keyText: string;
  /**
   * The owner has to pass the new text back in as `keyText`, because that is both what the field
   * shows and what the two requests send.
   */
  onKey: (text: string) => void;
  fields: CustomFields;
}) {
  // One flag for the whole form, so the address, key or name cannot be edited while a request is
  // using them. The pills' own busy labels follow `endpointListing` and `endpointSaving` instead,
  // so the label shows which request is running.
  const busy = WalletPageState.customBusy(s);
  // The fallback covers groups that hold no custom one, so the tag is never blank for that reason.
  const name = customGroupOf(s.groups)?.name ?? '自定义';
  const muted12 = DwText.sans(tok('muted'), 12, { height: 1.6 });
  // A plain function that returns a fragment, not a component: the spacer and the text become
  // direct children of the column, and each caller adds its own gap below.
  const under = (text: string) => (
    <>
      <div style={{ height: 4 }} />
      <p style={muted12}>{text}</p>
    </>
  );
  // Gives `run` itself when idle and undefined when busy, so a pill has no handler at all during a
  // request. It is evaluated at each render, so the pills come back with the render in which
  // `busy` turns false.
  const act = (run: () => void) => (busy ? undefined : run);
  return (
    <DwCard padding="22px 16px 18px">
      <div className={css.column}>
        <span
          className={css.tag}
          style={{ background: tokA('accent', 0.1), ...DwText.sans(tok('accent'), 12, { weight: 500 }) }}
        >
          {name}
        </span>
        <div style={{ height: 10 }} />
        <h2
          className={css.title}
          style={{ ...DwText.serif(20, tok('text'), { weight: 600, height: 1.4 }), fontSize: undefined }}
        >
          用你自己的服务来聊
        </h2>
        <div style={{ height: 6 }} />
        <p style={DwText.sans(tok('secondary'), 13, { height: 1.7 })}>
          填好服务地址和密钥，先替你试聊一句，通过了就换过去。聊天不扣钱包余额，画图还是从钱包里扣。
        </p>
        <div style={{ height: 18 }} />

        <DwFieldLabel text="服务地址" />
        <DwTextField
          value={s.endpointBase}
          onChange={(t) => page.setEndpointBase(t)}
          inputRef={fields.base}
          keyboardType="url"
          textInputAction="next"
          onSubmitted={() => fields.next('key')}
          maxLength={300}
          semanticLabel="服务地址"
          hint="https://api.example.com/v1"
          enabled={!busy}
        />
        {under('一般以 /v1 结尾，照服务商给的填就行')}
        <div style={{ height: 14 }} />

        <DwFieldLabel text="密钥" />
        <DwTextField
          value={keyText}
          onChange={onKey}
          inputRef={fields.key}
          password
          // A key for the service, not a password of this site: no manager should offer to keep it.
          autofillHints={['new-password']}
          textInputAction="next"
          onSubmitted={() => fields.next('model')}
          maxLength={400}
          semanticLabel="密钥"
          hint={page._customHasKey ? '已经存过了，不换就留空' : '粘贴你的密钥'}
          enabled={!busy}
        />
        {under('只存在服务器上，之后不会再显示出来')}
        <div style={{ height: 14 }} />

        <DwFieldLabel text="名称" />
        <div className={css.fieldRow}>
          <DwTextField
            value={s.endpointModel}
            onChange={(t) => page.setEndpointModel(t)}
            inputRef={fields.model}
            maxLength={100}
            semanticLabel="名称"
            hint="填服务商给的名称"
            enabled={!busy}
          />
          <Pill
            label="读取列表"
            kind="ghost"
            height={48}
            padX={16}
            busy={s.endpointListing}
            busyLabel="读取中…"
            onTap={act(() => void page._loadCustomList(keyText))}
          />
        </div>
        <div style={{ height: 6 }} />
        {s.endpointList.length > 0 ? (
          <div>
            <Pill
              label={`从读到的 ${s.endpointList.length} 个里选`}
              kind="plain"
              height={40}
              fontSize={13}
              padX={4}
              onTap={act(() => void page._pickCustomModel())}
            />
          </div>
        ) : (
          <p style={muted12}>点「读取列表」选一个，也可以直接填</p>
        )}

        <div style={{ height: 12 }} />
        <DwSwitchRow
          title="也让他看图"
          subtitle="你发的图片他也能看到；这个服务不支持的话，试聊时会告诉你"
          value={s.endpointVision}
          onChanged={(on) => page.setEndpointVision(on)}
        />

        <div style={{ height: 12 }} />
        <DwFieldLabel text="上下文长度" />
        <DwChoiceGroup
          choices={customContextOptions(s.endpointTokens)}
          value={s.endpointContext}
          onChanged={(v) => page.setEndpointContext(v)}
          columns={5}
        />
        {under(
          '他一次能带着多少聊天原文去回你。照服务商写的这个模型的长度选，不清楚就用自动；更早的聊天会自动整理成剧情摘要',
        )}

        {s.endpointMsg && <FormMsg msg={s.endpointMsg} top={10} />}
        <div style={{ height: 16 }} />
        <Pill
          label="试一下并使用"
          kind="main"
          height={44}
          fontSize={15}
          expand
          busy={s.endpointSaving}
          busyLabel="正在试聊…"
          onTap={act(() => void page._submitCustom(keyText))}
        />
        <div style={{ height: 10 }} />
        <Pill label="返回" kind="ghost" height={44} expand onTap={act(() => page._leaveCustom())} />
      </div>
    </DwCard>
  );
}
