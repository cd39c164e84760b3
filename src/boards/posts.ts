import { emptyModule } from '@/app/storeModule';

// The `posts` store module (placeholder until its feature lands).
const posts = emptyModule();
export default posts;
