/*
 * Draws a modal table of the page's keyboard shortcuts from one static list. The rows are text
 * only: no key is handled here, so a binding changed in keyCommand has to be changed in the list
 * by hand too. Every way out, be it the dialog itself, a press beside the sheet or the button,
 * ends in the caller's onClose.
 */
import { useId, useRef } from 'react';
import { ModalDialog } from '../../components/ModalDialog';

/**
 * The first entry of a row is also its React key, so it must stay unique. The tab names of the
 * second row follow the order of NAV_TABS, because keyCommand turns digit 1 into the first tab.
 */
const KEYS: ReadonlyArray<[key: string, does: string, button: string]> = [
  ['n', '把光标放进任务输入框', '「今天最重要的一件事」或「任务名称」输入框'],
  ['1 – 4', '切换到 今天 / 任务池 / 设置 / 复盘', '左侧的四个标签'],
  ['空格', '开始当前任务的一轮专注；计时中则暂停或继续', '任务卡上的开始按钮，计时器上的「暂停」「继续」'],
  ['Enter', '在“这一轮结束了”里按默认选择记下来', '「记下来，并进入休息时间」'],
  ['Esc', '关掉打开的面板', '面板上的「关闭」或「收起」'],
  ['?', '打开或关掉这张快捷键表', '左下角的「快捷键」'],
];

/** The list of page keys, each beside the button that does the same. */
export function KeysSheet({ onClose }: { onClose: () => void }) {
  const id = useId();
  // The sheet opens with focus on its close button, so Enter or Space can dismiss it at once.
  const close = useRef<HTMLButtonElement>(null);
  return (
    <ModalDialog
      className="modal-backdrop"
      aria-labelledby={`${id}-title`}
      data-keys-sheet=""
      initialFocus={close}
      onClose={onClose}
      // A press beside the sheet lands on the dialog itself, which fills the screen.
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div className="modal keys-sheet">
        <header className="modal-header">
          <div>
            <h2 id={`${id}-title`} className="modal-title">
              键盘快捷键
            </h2>
            <p className="hint">在输入框里打字时，或有对话框在问你时，这些键都不起作用。</p>
          </div>
          <button ref={close} type="button" className="btn btn-small" onClick={onClose}>
            关闭
          </button>
        </header>
        <table className="keys-table">
          <thead>
            <tr>
              <th scope="col">键</th>
              <th scope="col">作用</th>
              <th scope="col">也可以点</th>
            </tr>
          </thead>
          <tbody>
            {KEYS.map(([key, does, button]) => (
              <tr key={key}>
                <td>
                  <kbd>{key}</kbd>
                </td>
                <td>{does}</td>
                <td className="hint">{button}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </ModalDialog>
  );
}
