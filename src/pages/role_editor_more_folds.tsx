// The editor's folds "他的主动" and "聊天方式" as far as the editor needs them now: the switches of
// his initiative and the chat mode's note. Their number rows, cost notes and mode cards come with
// their own features.
import type { RoleEditorController, RoleEditorState } from '../state/role_editor.ts';
import { DwSwitchRow } from '../ui/controls.tsx';
import { Muted, SwitchCard } from './role_editor_bits.tsx';

export function ActiveFold({
  state,
  controller,
}: {
  state: RoleEditorState;
  controller: RoleEditorController;
}) {
  const f = state.form;
  return (
    <>
      {f.moments === null ? (
        <Muted text="正在读取，稍等一下。" />
      ) : (
        <SwitchCard>
          <DwSwitchRow
            title="让他发朋友圈"
            subtitle="他会自己发动态，也会给你的动态点赞、评论，回复你的评论。还要在「动态 → 设置」里把总开关打开才会开始。"
            value={f.moments}
            onChanged={(v) => controller.setMoments(v)}
          />
        </SwitchCard>
      )}
      <SwitchCard>
        <DwSwitchRow
          title="他会主动找你"
          subtitle="你一阵子没来，他会按人设、最近聊的事和记得的事，主动给你发一两句；夜里安静时段不发（和朋友圈共用「动态 → 设置」里的安静时段）。"
          value={f.proactive}
          onChanged={(v) => controller.edit({ proactive: v })}
        />
      </SwitchCard>
      <SwitchCard>
        <DwSwitchRow
          title="他会给你打电话"
          subtitle="每天最多一次，早上 9 点到晚上 10 点之间随便哪一刻；你不在 App 里时手机会响，接起来他先开口。你刚跟他聊过、安静时段里不打。"
          value={f.calls}
          onChanged={(v) => controller.edit({ calls: v })}
        />
      </SwitchCard>
    </>
  );
}

export function ModeFold() {
  return (
    <Muted text="他聊天、打电话、写信、写日志、发朋友圈、主动找你，都用这里选的。每个他可以不一样，都从同一个余额里扣（「自定义」不扣）。" />
  );
}
