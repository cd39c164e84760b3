import { accountApp, defaultApp } from '@/accounts/cloud';
import { createIdeasModule } from './ideasModule';

/**
 * The `ideas` module: the list follows `ideas` on the default instance; writes go through the
 * account instance, which carries the signed-in session the access rules ask for.
 */
const ideas = createIdeasModule({
  boundRef: () => defaultApp().database().ref('ideas'),
  writeDatabase: () => accountApp().database(),
  currentUid: () => accountApp().auth().currentUser?.uid ?? null,
});
export default ideas;
