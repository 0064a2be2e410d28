// The sign-in account goes with the records: the money service calls this once the deletion of
// users/<uid> has committed, and again on a repeat of the same operation id.
import { getAuth } from 'firebase-admin/auth';

/** Deletes the Firebase Authentication user; one that is gone already (a repeat) counts as done. */
export async function deleteSignInAccount(uid: string): Promise<void> {
  try {
    await getAuth().deleteUser(uid);
  } catch (e) {
    if ((e as { code?: unknown }).code === 'auth/user-not-found') return;
    throw e;
  }
}
