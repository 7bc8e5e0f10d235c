import { useState, useSyncExternalStore } from 'react';
import { DayStore } from '../store';

export function App() {
  const [store] = useState(() => new DayStore());
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <main>
      <h1>tovi</h1>
      <ul>
        {outputs.dayPlan.todayItems.map((item) => (
          <li key={item.id}>{item.title}</li>
        ))}
      </ul>
    </main>
  );
}
