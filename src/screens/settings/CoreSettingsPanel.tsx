/*
 * Lays out the count and template inputs as a controlled form over `inputs`, which holds the typed
 * text and not the stored values. An edit sends a one-field patch through `onEdit`, and the new
 * text comes back as `inputs`. Nothing is parsed or checked here, so a field can pass through text
 * such as "" or "2." while the user types; the button only tells the parent to save what it
 * already holds.
 */
import { Panel } from '../../components/Panel';
import { TextField } from '../../components/fields';
import { Section } from './Section';
import type { SettingsInputs } from './settingsInputs';
import { TEXT_MAX } from '../../store';

/**
 * `onEdit` takes a patch and not the whole form, so an edit to one field cannot carry old text of
 * the others along. `onSave` takes no values for the same reason: the parent owns the draft.
 */
interface Props {
  inputs: SettingsInputs;
  onEdit(patch: Partial<SettingsInputs>): void;
  onSave(): void;
}

/**
 * `inputMode` only suggests a keyboard and blocks no characters, so "abc" or "4 个" can reach the
 * save, and the code behind `onSave` has to cope with it.
 */
export function CoreSettingsPanel({ inputs, onEdit, onSave }: Props) {
  // The section in here is closed again at each mount, but text typed inside it is kept, because
  // it lives in `inputs` and not in the section.
  return (
    <Panel title="核心设置" subtitle="大多数时候只要把今天任务控制少一点，别一上来改一堆选项。">
      <div className="settings-core-row">
        <TextField
          label="今日核心任务数"
          inputMode="decimal"
          value={inputs.topTaskSlots}
          onChange={(topTaskSlots) => onEdit({ topTaskSlots })}
        />
        <TextField
          label="今日生活任务数"
          inputMode="decimal"
          value={inputs.routineSlots}
          onChange={(routineSlots) => onEdit({ routineSlots })}
        />
        <TextField
          label="放松窗口分钟数"
          inputMode="decimal"
          value={inputs.relaxMinutes}
          onChange={(relaxMinutes) => onEdit({ relaxMinutes })}
        />
      </div>
      <div className="settings-core-row">
        <TextField
          label="休息分钟数"
          inputMode="decimal"
          value={inputs.breakMinutes}
          onChange={(breakMinutes) => onEdit({ breakMinutes })}
        />
        <TextField
          label="长休息分钟数"
          inputMode="decimal"
          value={inputs.longBreakMinutes}
          onChange={(longBreakMinutes) => onEdit({ longBreakMinutes })}
        />
      </div>
      <p className="hint">每完成 4 轮专注，休息换成长休息。休息填 0 就不自动休息。</p>
      <p className="hint">如果你刚开始用，建议保持默认：3 个核心任务、2 个生活提醒，其他先别动。</p>
      <Section summary="展开长期模板和节奏设置">
        <div className="settings-template-grid">
          <TextField
            label="今日不做条数"
            inputMode="decimal"
            value={inputs.avoidSlots}
            onChange={(avoidSlots) => onEdit({ avoidSlots })}
          />
          <TextField
            label="今日交流提示"
            maxLength={TEXT_MAX}
            value={inputs.communicationPrompt}
            onChange={(communicationPrompt) => onEdit({ communicationPrompt })}
          />
          <TextField
            label="每周 3 个方向（每行一项）"
            maxLength={TEXT_MAX}
            rows={4}
            value={inputs.directions}
            onChange={(directions) => onEdit({ directions })}
          />
          <TextField
            label="本周最容易失守的场景（每行一项）"
            maxLength={TEXT_MAX}
            rows={4}
            value={inputs.riskScenarios}
            onChange={(riskScenarios) => onEdit({ riskScenarios })}
          />
          <TextField
            label="本周交流目标"
            maxLength={TEXT_MAX}
            value={inputs.communicationGoal}
            onChange={(communicationGoal) => onEdit({ communicationGoal })}
          />
          <TextField label="本周休息安排" maxLength={TEXT_MAX} value={inputs.restPlan} onChange={(restPlan) => onEdit({ restPlan })} />
        </div>
      </Section>
      <button type="button" className="btn btn-primary settings-save" onClick={onSave}>
        保存核心设置
      </button>
    </Panel>
  );
}
