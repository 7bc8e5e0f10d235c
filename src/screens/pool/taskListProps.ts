/*
 * The one props contract that the plain and windowed lists share.
 */
import type { TaskDefinition } from '../../store';

export interface PoolTaskListProps {
  tasks: TaskDefinition[];
  onStart: (task: TaskDefinition) => void;
  onAddToToday: (task: TaskDefinition) => void;
  onRemove: (task: TaskDefinition) => void;
}
