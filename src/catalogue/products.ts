import { localCache } from '@/core/localCache';
import { builtInCatalogue, catalogueText } from './catalogue';
import { createProductsModule } from './productsModule';

/** The `products` store module: the built-in catalogue and the app's fallback marker line. */
const products = createProductsModule({
  catalogue: () => builtInCatalogue,
  catalogueText: () => catalogueText,
  cache: localCache,
  storedText: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  connectivity: localCache.internetStatus,
});
export default products;
