import { emptyModule } from '@/app/storeModule';

// The `ideas` store module (placeholder until its feature lands).
const ideas = emptyModule();
export default ideas;
