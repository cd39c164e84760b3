import { emptyModule } from '@/app/storeModule';

// The `users` store module (placeholder until its feature lands).
const users = emptyModule();
export default users;
