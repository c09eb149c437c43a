// The editor's fold "他的主动": the switches, the number rows and the plan of his moments, drawn from
// the editor's values; limiting and ordering the numbers is the controller's, on leaving a field and
// before the save.
import { autoMomentPlanText } from '../../core/roster/roster_logic.ts';
import {
  NumField,
  type NumKey,
  type RoleEditorController,
  type RoleEditorState,
} from '../../state/role_editor/role_editor.ts';
import { DwText } from '../../theme/dw_text.ts';
import { tok } from '../../theme/tokens.ts';
import { BriselText } from '../../ui/brisel_mark.tsx';
import { DwSwitchRow } from '../../ui/controls.tsx';
import { type DwInputFormatter, DwTextField } from '../../ui/input.tsx';
import { Muted, SwitchCard } from './role_editor_bits.tsx';
import css from './role_editor_panel.module.css';

/**
 * Draws the settings for what the character does unasked: posting moments, messaging first and
 * calling. ActiveFold reads its values from state.form and sends changes back through the
 * controller, so nothing here keeps a value of its own. Switches report through setMoments or
 * edit; number rows report each change through editNum and the end of typing through leaveNum. A
 * number stays raw text in its NumField until NumField.typed reads it for the plan sentence.
 * digitsOnly drops every character but 0 to 9, so a pasted "1.5" becomes "15".
 */
const digitsOnly: DwInputFormatter = (next) => next.replace(/\D/g, '');

/**
 * One labelled number field. numKey must name the same number that field was taken from, because
 * the text shown comes from field while edits go to numKey. Digits only and a length of 2 still
 * let through an empty field or 99, so the ranges written in the labels are not enforced here.
 */
function NumRow({
  label,
  field,
  numKey,
  controller,
}: {
  label: string;
  field: NumField;
  numKey: NumKey;
  controller: RoleEditorController;
}) {
  return (
    <div className={css.numRow}>
      <span className={css.grow} style={DwText.sans(tok('text'), 14, { height: 1.5 })}>
        {label}
      </span>
      <div className={css.numField}>
        <DwTextField
          value={field.text}
          onChange={(v) => controller.editNum(numKey, v)}
          keyboardType="numeric"
          textInputAction="done"
          maxLength={2}
          inputFormatters={[digitsOnly]}
          textAlign="center"
          semanticLabel={label}
          onBlur={() => controller.leaveNum(numKey)}
        />
      </div>
    </div>
  );
}

function CostNote({ text }: { text: string }) {
  return (
    <div className={css.muted}>
      <BriselText text={text} style={DwText.sans(tok('muted'), 13, { height: 1.65 })} />
    </div>
  );
}

export function ActiveFold({
  state,
  controller,
}: {
  state: RoleEditorState;
  controller: RoleEditorController;
}) {
  // moments has three states: null shows the waiting text, false the switch alone, and true also
  // the three number rows and the plan. Testing it for plain truth would merge null with false and
  // offer a switch before the stored value is known.
  const f = state.form;
  const n = f.nums;
  // Parsed from the text as it stands on this render, so the plan sentence follows the typing
  // before the field is left.
  const gap = NumField.typed(n.postGap);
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
      {f.moments === true && (
        <>
          <NumRow label="每天最少（条）" field={n.postMin} numKey="postMin" controller={controller} />
          <NumRow
            label="每天最多（条，0 = 不发）"
            field={n.postMax}
            numKey="postMax"
            controller={controller}
          />
          <NumRow label="至少隔（小时）" field={n.postGap} numKey="postGap" controller={controller} />
          <Muted text={autoMomentPlanText(NumField.typed(n.postMax), NumField.typed(n.postMin), gap)} />
        </>
      )}
      <CostNote text="每条自动动态、每条评论/回复都按一条聊天从你的 Brisel 余额里扣；点赞不花钱。" />
      <SwitchCard>
        <DwSwitchRow
          title="他会主动找你"
          subtitle="你一阵子没来，他会按人设、最近聊的事和记得的事，主动给你发一两句；夜里安静时段不发（和朋友圈共用「动态 → 设置」里的安静时段）。"
          value={f.proactive}
          onChanged={(v) => controller.edit({ proactive: v })}
        />
      </SwitchCard>
      {f.proactive && (
        <>
          <NumRow label="每天最多（条，1～6）" field={n.proMax} numKey="proMax" controller={controller} />
          <NumRow label="至少隔（小时，1～24）" field={n.proGap} numKey="proGap" controller={controller} />
        </>
      )}
      <CostNote text="每条按一条聊天从你的 Brisel 余额里扣。App 关着时他也会来，记得在「我的 → 后台和通知」里允许通知。" />
      <SwitchCard>
        <DwSwitchRow
          title="他会给你打电话"
          subtitle="每天最多一次，早上 9 点到晚上 10 点之间随便哪一刻；你不在 App 里时手机会响，接起来他先开口。你刚跟他聊过、安静时段里不打。"
          value={f.calls}
          onChanged={(v) => controller.edit({ calls: v })}
        />
      </SwitchCard>
      <CostNote text="响铃不花钱，接起来以后每句按一条聊天扣。" />
    </>
  );
}
