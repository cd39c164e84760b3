import { accountApp } from '@/accounts/cloud';
import { createPostsModule } from './postsModule';

/** The `posts` module: written on the account instance; the posts page binds the list. */
const posts = createPostsModule(
  () => accountApp().database(),
  () => accountApp().auth().currentUser?.uid ?? null,
);
export default posts;
