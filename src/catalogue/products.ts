import { emptyModule } from '@/app/storeModule';

// The `products` store module (placeholder until its feature lands).
const products = emptyModule();
export default products;
