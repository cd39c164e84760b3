import { localCache } from '@/core/localCache';
import { builtInCatalogue } from './catalogue';
import { createProductsModule } from './productsModule';

/** The `products` store module: the built-in catalogue and the app's fallback marker line. */
const products = createProductsModule({
  catalogue: () => builtInCatalogue,
  cache: localCache,
  connectivity: localCache.internetStatus,
});
export default products;
