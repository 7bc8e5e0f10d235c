import type { StorageState } from '../../store';

/** Problems with the device's storage, in the app's own words; data in memory stays usable. */
export function StorageNotice({ storage, onDismiss }: { storage: StorageState; onDismiss: () => void }) {
  if (!storage.notice && !storage.warning) return null;
  return (
    <section className="storage-notice" role="alert">
      {storage.warning ? <p className="storage-warning">{storage.warning}</p> : null}
      {storage.notice ? (
        <div className="storage-notice-row">
          <p>{storage.notice}</p>
          <button type="button" className="btn btn-small" onClick={onDismiss}>
            知道了
          </button>
        </div>
      ) : null}
    </section>
  );
}
