// Where `npm start` serves the built app: PORT and HOST from the environment, else localhost:4173.
// A phone on the same network reaches it with HOST=0.0.0.0; installing and offline use still
// need https or localhost, since browsers give the offline worker to secure pages only.

export const DEFAULT_PORT = 4173;
export const DEFAULT_HOST = 'localhost';

/** The port and host to listen on; a PORT that is no port stops the start with a plain reason. */
export function previewAddress(env) {
  const portText = env.PORT?.trim() ?? '';
  const host = env.HOST?.trim() || DEFAULT_HOST;
  if (portText === '') return { port: DEFAULT_PORT, host };
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not "${portText}".`);
  }
  return { port, host };
}
