/*
 * Offers the theme choices as radio buttons whose checked state comes from the theme service, not
 * from local state. A press goes to the service, which notifies this panel to render again; the
 * only state kept here is whether the last choice could not be stored.
 */
import { useState, useSyncExternalStore } from 'react';
import { Panel } from '../../components/Panel';
import { THEME_CHOICES, type ThemeChoice } from '../theme';
import { useServices } from '../services';
import { StatusLine } from './StatusLine';

/** The colour theme of this device; it never travels with the record. */
export function ThemePanel() {
  const { theme } = useServices();
  // Both functions are passed without their object, so they must work without `this`.
  const choice = useSyncExternalStore(theme.subscribe, theme.getChoice);
  const [unsaved, setUnsaved] = useState(false);
  // A false result from `setChoice` shows the warning; a later choice that returns true clears it.
  const choose = (next: ThemeChoice) => setUnsaved(!theme.setChoice(next));

  return (
    <Panel title="外观" subtitle="只对这台设备生效，不会同步，也不会进备份。" className="settings-theme">
      <fieldset className="theme-choices">
        <legend className="sr-only">主题</legend>
        {THEME_CHOICES.map((option) => (
          <label key={option.value} className={option.value === choice ? 'chip chip-accent theme-choice' : 'chip theme-choice'}>
            <input
              type="radio"
              name="theme"
              value={option.value}
              checked={option.value === choice}
              onChange={() => choose(option.value)}
            />
            {option.label}
          </label>
        ))}
      </fieldset>
      <StatusLine error message={unsaved ? '这台设备暂时记不住外观选择，这次先照此显示，下次打开会回到原来的样子。' : ''} />
    </Panel>
  );
}
