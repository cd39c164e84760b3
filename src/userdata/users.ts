import { accountApp } from '@/accounts/cloud';
import { localCache } from '@/core/localCache';
import { internetStatus } from '@/core/internetStatus';
import { toast } from '@/core/toast';
import { createUsersModule } from './module';

/** The app's `users` module: profiles, collection and wishlist, online and offline. */
const users = createUsersModule({
  database: () => accountApp().database(),
  auth: () => accountApp().auth(),
  cache: localCache,
  connectivity: internetStatus,
  // the loading news gives way to what follows it (the greeting, "Synced Data", a failure)
  notify: { plain: (message) => toast(message, { givesWay: true }), success: (message) => toast.success(message) },
  log: console,
});

export default users;
