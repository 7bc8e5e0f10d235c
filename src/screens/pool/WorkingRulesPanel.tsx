/*
 * Shows fixed working reminders, with the number of core tasks filled in from `topTaskSlots`; it
 * keeps no state.
 */
import { Panel } from '../../components/Panel';

export function WorkingRulesPanel({ topTaskSlots }: { topTaskSlots: number }) {
  return (
    <Panel title="提醒你别空转" subtitle="今天不是要完成所有任务，只要把最重要的推进一小步。">
      <ul className="pool-working-rules">
        <li>{`今天只保留 ${topTaskSlots} 个核心任务。`}</li>
        <li>每个任务先拆一个最小动作，再开番茄钟。</li>
        <li>固定生活任务也算任务，它们是生活的骨架。</li>
      </ul>
    </Panel>
  );
}
