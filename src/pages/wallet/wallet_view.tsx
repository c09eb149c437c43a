// The wallet view: the balance, the chat mode in use, the top-up by code and the usage list, and the
// link to the service's own site. It draws the page's state and hands every tap to its controller.
import type { Ref } from 'react';
import {
  groupDisplayName,
  imagePriceLine,
  isUsingCustom,
  offlineBalanceNote,
  shouldPromptTopup,
} from '../../core/wallet/wallet_logic.ts';
import type { WalletPageController } from '../../state/wallet/wallet_page.ts';
import { type UsageRow, WalletPageState } from '../../state/wallet/wallet_page_state.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok, tokA } from '../../theme/tokens.ts';
import { BriselText } from '../../ui/brisel_mark.tsx';
import ink from '../../ui/ink.module.css';
import { DwTextField } from '../../ui/input.tsx';
import { DwCard } from '../../ui/surface.tsx';
import css from './wallet_page.module.css';
import { Alert, FormMsg, Pill } from './wallet_parts.tsx';

/**
 * One inset shared by the cards of this view, so that their contents line up.
 */
const cardPad = '18px 18px 18px';

/** A link of the page: accent text on a 44-px target, opened outside the app through the page. */
function WalletLink({ text, url, onOpen }: { text: string; url: string; onOpen: (url: string) => void }) {
  return (
    <a
      href={url}
      className={`${ink.ink} ${css.link}`}
      onClick={(e) => {
        // Without this the browser would follow the href and replace the app's own window. The
        // href is kept so that the element is still a real link for the keyboard and for assistive
        // technology.
        e.preventDefault();
        // The url is passed on exactly as it was given. Reading it from the anchor's href property
        // would hand over an address already resolved against the current page.
        onOpen(url);
      }}
    >
      <BriselText text={text} style={DwText.sans(tok('accent'), 14, { weight: 500, height: 1.4 })} />
    </a>
  );
}

/**
 * The separator belongs to the top of a row and is left out for the first, so five rows show four
 * lines and rows appended later need no change to the ones above. A row without a time shows -- in
 * its place.
 */
function UsageLine({ row, first }: { row: UsageRow; first: boolean }) {
  return (
    <div className={css.usageRow} data-usage-row="">
      {!first && (
        <span
          className={css.usageLine}
          style={{ background: `linear-gradient(90deg, ${tok('divider')}, ${tokA('divider', 0)})` }}
          aria-hidden="true"
        />
      )}
      <span className={css.tnum} style={DwText.sans(tok('muted'), 12)}>
        {row.time || '--'}
      </span>
      <span className={css.usageLabel} style={DwText.sans(tok('text'), 14, { height: 1.4 })}>
        {row.label}
      </span>
      <span className={css.tnum} style={DwText.sans(tok('text'), 14, { weight: 500 })}>
        {row.cost}
      </span>
    </div>
  );
}

/**
 * WalletPageState.usageList decides which parts apply, and this component only draws them. There
 * are two ways to load: the retry pill passes usageRetryResets along as reset, so the state says
 * whether the retry starts over, while 加载更多 calls _loadUsage with no options.
 */
function UsageRows({ page, s }: { page: WalletPageController; s: WalletPageState }) {
  const list = WalletPageState.usageList(s);
  // A plain function that returns an element, not a component: it is called inline, so it must not
  // use hooks.
  const note = (text: string) => (
    <p className={css.note} style={DwText.sans(tok('muted'), 13, { height: 1.6 })}>
      {text}
    </p>
  );
  // Offline ends the drawing here: no rows, retry or load-more pill appear beside the note,
  // whatever else the list holds.
  if (list.offline) return note('没连上网，用量要联网才能看');
  // These parts are tested one by one and are not exclusive. Rows already loaded stay on screen
  // with an error and its retry under them when both are set. While a load runs, the load-more
  // pill has no action, so a second tap cannot ask for the same page again.
  return (
    <>
      {list.loadingLine && note('正在加载用量…')}
      {list.rows.map((row, i) => (
        // Rows are only ever appended, or all replaced by a first page.
        // biome-ignore lint/suspicious/noArrayIndexKey: a row's place is its identity
        <UsageLine key={i} row={row} first={i === 0} />
      ))}
      {list.error !== null && (
        <div className={css.side} style={{ paddingTop: 8 }}>
          <p className={css.grow} role="status" style={DwText.sans(tok('danger'), 12.5, { height: 1.6 })}>
            {list.error}
          </p>
          <Pill
            label="重试"
            kind="ghost"
            height={44}
            onTap={() => void page._loadUsage({ reset: s.usageRetryResets })}
          />
        </div>
      )}
      {list.empty && note('还没有用量记录')}
      {list.more && (
        <div style={{ paddingTop: 6 }}>
          <Pill
            label="加载更多"
            kind="plain"
            height={44}
            expand
            busy={s.usageLoading}
            onTap={s.usageLoading ? undefined : () => void page._loadUsage()}
          />
        </div>
      )}
    </>
  );
}

/**
 * Draws everything from the state it is given and keeps none of its own; even the text in the
 * redeem field lives in the page state and returns through setRedeemInput. A change of what is
 * shown therefore has to go through the controller.
 */
export function WalletBody({
  page,
  s,
  now,
  topupRef,
  usageRef,
  redeemRef,
}: {
  page: WalletPageController;
  s: WalletPageState;
  /**
   * The time comes in as a prop and is used only for the offline note, so the same props give the
   * same text.
   */
  now: Date;
  /**
   * This ref and usageRef sit on plain wrappers around their cards, so the owner can reach those
   * elements. They are attached whenever there is an account.
   */
  topupRef: Ref<HTMLDivElement>;
  usageRef: Ref<HTMLDivElement>;
  /**
   * The redeem field is mounted only while account.redeemEnabled is true. With redeeming closed
   * this ref is empty, so its user has to allow for that.
   */
  redeemRef: Ref<HTMLInputElement>;
}) {
  const account = s.account;
  // Without an account nothing is drawn. Everything below relies on this check and reads account
  // directly. No hook is called in this component; one added later must go above this return.
  if (!account) return null;
  // One number serves as both flag and value: above zero it means the balance shown is a saved
  // one, and the same number goes into the note about its age. The retry pill beside that note
  // runs _load.
  const offline = s.offlineSavedAt > 0;
  // The account may have no group yet. Then the card says that no mode is chosen, the button reads
  // 去选择 instead of 换一个, and the model line is left out.
  const group = account.group;
  // A custom service hides the account's model line and adds a row with the button to edit its
  // settings. That button and the one that changes the mode both lose their action while a switch
  // is running, so a second change cannot start from here.
  const usingCustom = isUsingCustom(group, s.groups);
  // Together with topupPrompt this gives three cases for the top-up card. Prompt set and top-up
  // needed: the 最后一步 alert and the ring. Prompt set but no longer needed: the 充好啦 alert with a way
  // to the main page, and no ring. No prompt: neither, however low the balance is.
  const needsTopup = shouldPromptTopup(account);
  // The ring is one more entry in the card's box-shadow. The inline value replaces the whole list,
  // so the card's normal shadows have to be repeated after it or they would vanish while the ring
  // shows.
  const ring = s.topupPrompt && needsTopup;
  // The account's own address wins over the configured one. The operator is || rather than ??, so
  // a blank address falls back as well as a missing one. If neither is set, the link at the bottom
  // is not drawn.
  const portal = account.portalUrl || s.configPortalUrl;
  const muted12 = DwText.sans(tok('muted'), 12, { height: 1.6 });
  // The balance figure sets fontSize to undefined after the spread, which removes the inline size
  // and leaves it to the balance class. The redeem pill shows work by changing its label and
  // dropping its action, not through busy, so it is dimmed while a code is being redeemed.
  return (
    <div className={css.cards}>
      <DwCard padding={cardPad}>
        <div className={css.column}>
          <div className={css.spread}>
            <BriselText text="Brisel 余额" style={DwText.sans(tok('secondary'), 12)} />
            <span className={css.ellipsis}>
              <BriselText
                text={account.username === '' ? 'Brisel 账号' : `Brisel 账号 ${account.username}`}
                style={DwText.sans(tok('muted'), 12)}
              />
            </span>
          </div>
          <div style={{ height: 8 }} />
          <div
            className={css.balance}
            style={{ ...DwText.serif(38, tok('text'), { weight: 600, height: 1.15 }), fontSize: undefined }}
          >
            {account.balanceText}
          </div>
          <div style={{ height: 6 }} />
          <p style={muted12}>已用 {account.usedText}</p>
          {offline && (
            <>
              <div style={{ height: 12 }} />
              <Alert
                text={offlineBalanceNote(s.offlineSavedAt, now)}
                strong={false}
                action={<Pill label="重试" kind="ghost" height={44} onTap={() => void page._load()} />}
              />
            </>
          )}
          <div style={{ height: 16 }} />
          <div className={css.halves}>
            <Pill label="充值" kind="main" height={48} fontSize={15} onTap={() => page.toTopup()} />
            <Pill label="用量明细" kind="ghost" height={48} fontSize={15} onTap={() => page.toUsage()} />
          </div>
        </div>
      </DwCard>

      <DwCard padding={cardPad}>
        <div className={css.column}>
          <div className={css.side}>
            <div className={`${css.column} ${css.grow}`}>
              <p style={muted12}>当前聊天方式</p>
              <div style={{ height: 4 }} />
              {group ? (
                <p style={DwText.serif(16, tok('text'), { weight: 600, height: 1.45 })}>
                  {groupDisplayName(group, s.groups)}
                </p>
              ) : (
                <p style={DwText.sans(tok('muted'), 14, { height: 1.5 })}>还没选聊天方式</p>
              )}
              {group && !usingCustom && account.chatModel !== '' && (
                <p style={DwText.sans(tok('secondary'), 12, { height: 1.6 })}>模型：{account.chatModel}</p>
              )}
            </div>
            <Pill
              label={group ? '换一个' : '去选择'}
              kind="ghost"
              height={44}
              onTap={s.switching ? undefined : () => void page._openSheet()}
            />
          </div>
          {usingCustom && (
            <>
              <div style={{ height: 10 }} />
              <div className={css.side}>
                <p className={css.grow} style={muted12}>
                  用你自己的服务在聊，聊天不扣余额
                </p>
                <Pill
                  label="改设置"
                  kind="ghost"
                  height={44}
                  onTap={s.switching ? undefined : () => page._editCustom()}
                />
              </div>
            </>
          )}
          <div style={{ height: 10 }} />
          <p style={muted12}>没单独选的他都用这个。想让哪个他换一种，在和他的聊天里点他的名字就能选。</p>
        </div>
      </DwCard>

      <div ref={topupRef}>
        <DwCard
          padding={cardPad}
          className={css.ringed}
          style={{
            boxShadow: ring
              ? `0 0 0 3px ${tok('focusRing')}, var(--dw-card-shadows)`
              : 'var(--dw-card-shadows)',
          }}
        >
          <div className={css.column} data-ring={ring ? '' : undefined}>
            <h2 style={DwText.serif(16, tok('text'), { weight: 600, height: 1.45 })}>充值</h2>
            {s.topupPrompt && (
              <>
                <div style={{ height: 10 }} />
                {needsTopup ? (
                  <Alert text="最后一步：充一点余额就能开始聊天啦" strong />
                ) : (
                  <Alert
                    text="充好啦，现在就能和他聊天了"
                    strong
                    action={<Pill label="进入主页" kind="ghost" height={44} onTap={() => page.toDesk()} />}
                  />
                )}
              </>
            )}
            <div style={{ height: 12 }} />
            {account.redeemEnabled ? (
              <div className={css.fieldRow}>
                <DwTextField
                  value={s.redeemInput}
                  onChange={(t) => page.setRedeemInput(t)}
                  inputRef={redeemRef}
                  hint="输入兑换码"
                  semanticLabel="兑换码"
                  maxLength={128}
                  textInputAction="done"
                  onSubmitted={() => void page._redeem()}
                />
                <Pill
                  label={s.redeeming ? '兑换中…' : '兑换'}
                  kind="ghost"
                  height={48}
                  fontSize={15}
                  padX={20}
                  onTap={s.redeeming ? undefined : () => void page._redeem()}
                />
              </div>
            ) : (
              <p style={muted12}>兑换码充值暂时关闭了，晚点再来看看吧</p>
            )}
            {s.redeemMsg && <FormMsg msg={s.redeemMsg} top={10} />}
            {account.topupUrl !== '' && (
              <>
                <div style={{ height: 6 }} />
                <div className={css.wrapRow}>
                  <WalletLink text="去购买兑换码" url={account.topupUrl} onOpen={(u) => page._open(u)} />
                  <span style={muted12}>买好后回到这里输入兑换码</span>
                </div>
              </>
            )}
            {account.imageReady && (
              <>
                <div style={{ height: 10 }} />
                <div className={css.divider} style={{ background: tok('divider') }} />
                <div style={{ height: 10 }} />
                <p style={muted12}>{imagePriceLine(account.imagePriceText)}</p>
              </>
            )}
          </div>
        </DwCard>
      </div>

      <div ref={usageRef}>
        <DwCard padding={cardPad}>
          <div className={css.column}>
            <div className={css.spread}>
              <h2 style={DwText.serif(16, tok('text'), { weight: 600, height: 1.45 })}>用量</h2>
              <span className={css.tnum} style={DwText.sans(tok('secondary'), 12)}>
                今天花了 {s.todayText}
              </span>
            </div>
            <div style={{ height: 6 }} />
            <UsageRows page={page} s={s} />
          </div>
        </DwCard>
      </div>

      {portal !== '' && (
        <div style={{ paddingInline: 4 }}>
          <WalletLink text="去 Brisel 官网查看更多 →" url={portal} onOpen={(u) => page._open(u)} />
        </div>
      )}
    </div>
  );
}
