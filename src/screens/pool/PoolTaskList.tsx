import type { TaskDefinition } from '../../store';
import { PoolTaskCard } from './PoolTaskCard';

interface Props {
  tasks: TaskDefinition[];
  onStart: (task: TaskDefinition) => void;
  onAddToToday: (task: TaskDefinition) => void;
  onRemove: (task: TaskDefinition) => void;
}

export function PoolTaskList({ tasks, ...handlers }: Props) {
  // Archived deadline tasks are done for good; "取消完成" on their today copy brings them back.
  const live = tasks.filter((task) => task.archived !== true);
  if (live.length === 0) return null;
  return (
    <ul className="pool-task-list">
      {live.map((task) => (
        <PoolTaskCard key={task.id} task={task} {...handlers} />
      ))}
    </ul>
  );
}
