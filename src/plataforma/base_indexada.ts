/** IndexedDB's requests and transactions as promises. */

export function promesaDe<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    peticion.onsuccess = () => resolver(peticion.result);
    peticion.onerror = () => rechazar(peticion.error);
  });
}

export function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((resolver, rechazar) => {
    tx.oncomplete = () => resolver();
    tx.onerror = () => rechazar(tx.error);
    tx.onabort = () => rechazar(tx.error ?? new Error("transaction aborted"));
  });
}

/** The page's (or worker's) IndexedDB, or null where there is none or it is blocked. */
export function fabricaIndexada(): IDBFactory | null {
  try {
    return typeof indexedDB === "undefined" ? null : indexedDB;
  } catch {
    // Some browsers throw on the getter when storage is blocked for the page.
    return null;
  }
}
