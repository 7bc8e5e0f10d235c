import { Panel } from '../components/Panel';

/** Stands in for a tab whose page is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Panel title={title} subtitle="这一页还在做，先回到「今天」把眼前的事推进一小步。">
      <p className="hint">这里的内容很快就会上线。</p>
    </Panel>
  );
}
