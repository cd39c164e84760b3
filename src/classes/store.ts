import { emptyModule } from '@/app/storeModule';

// The `onlineClasses` store module (placeholder until its feature lands).
const onlineClasses = emptyModule();
export default onlineClasses;
