/** A status line beside its controls; shown only while it has a message. */
export function StatusLine({ error, message }: { error: boolean; message: string }) {
  if (!message) return null;
  return (
    <p className={error ? 'settings-status settings-status-error' : 'settings-status settings-status-success'} role={error ? 'alert' : 'status'}>
      {message}
    </p>
  );
}
