// Every row of the database: read after the first draw, which needs only today's (see readFirst).
import { ENTITY_KINDS, type EntityMeta, type EntityRecord, type StoredEntities } from '../store';
import { committed, ENTITY_STORES, META, OUTBOX, request, rowsOf, storeOf, type StoredRow } from './indexedDbShape';

/** Every row, the outbox and the meta entry, as they stand now. */
export async function readRows(db: IDBDatabase): Promise<StoredEntities> {
  const tx = db.transaction([...ENTITY_STORES, META, OUTBOX], 'readonly');
  const rows = ENTITY_KINDS.map((kind) => request(tx.objectStore(storeOf(kind)).getAll() as IDBRequest<StoredRow[]>));
  // Listened for at once, so a completion never goes by unheard while the answers are taken in.
  const done = committed(tx);
  const [meta, outbox, found] = await Promise.all([
    request(tx.objectStore(META).get('meta') as IDBRequest<EntityMeta | undefined>),
    request(tx.objectStore(OUTBOX).getAllKeys()),
    Promise.all(rows),
    done,
  ]);
  const records: EntityRecord[] = [];
  ENTITY_KINDS.forEach((kind, i) => rowsOf(kind, found[i]!, records));
  return { records, outbox: outbox.map(String), meta: meta ?? {} };
}

