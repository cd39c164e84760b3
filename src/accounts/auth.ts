import { emptyModule } from '@/app/storeModule';

// The `auth` store module (placeholder until its feature lands).
const auth = emptyModule();
export default auth;
