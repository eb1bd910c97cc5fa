import type { Firestore, Query } from 'firebase-admin/firestore';

/** Deletes every document a query finds, a page per batch (a batch takes at most 500 writes). */
export async function deleteAll(db: Firestore, query: Query): Promise<void> {
  for (;;) {
    const page = await query.limit(400).get();
    if (page.empty) return;
    const batch = db.batch();
    for (const document of page.docs) batch.delete(document.ref);
    await batch.commit();
  }
}
