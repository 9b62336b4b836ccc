import { Milk, Package } from 'lucide-react';
import { useState } from 'react';
import { supabase } from '../../../core/supabase_client.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { loadProducts, type CatalogueProduct } from '../api/load_products.ts';
import { setProductInStock } from '../api/set_product_in_stock.ts';
import { priceText } from '../logic/products.ts';
import { isMilkProduct } from '../logic/stock_units.ts';
import { BusinessPage, LoadingBlock, RefreshButton, ToggleSwitch } from './business_parts.tsx';
import { errorText } from '../logic/error_text.ts';
import styles from './manager_products_screen.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

/** The catalogue with prices, where a manager switches each product in or out of stock. */
export function ManagerProductsScreen() {
  const screenData = useScreenData('Error loading products: ', (client, _user, signal) => loadProducts(client, signal));
  const { data: products, loading, refresh } = screenData;
  // Stock flags written since the last load, shown over the loaded ones.
  const [written, setWritten] = useState<Record<string, boolean>>({});
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const reload = () => refresh().then(() => setWritten({}));

  const inStock = (product: CatalogueProduct) => written[product.id] ?? product.in_stock;

  // Shown at once; a refused or failed write puts the switch back where it was.
  const updateStock = async (product: CatalogueProduct) => {
    const before = inStock(product);
    setWritten((w) => ({ ...w, [product.id]: !before }));
    setBusy((b) => new Set(b).add(product.id));
    try {
      await setProductInStock(supabase(), product.id, !before);
    } catch (error) {
      setWritten((w) => ({ ...w, [product.id]: before }));
      showSnackbar(`Failed to update stock: ${errorText(error)}`, { tone: 'error' });
    } finally {
      setBusy((b) => {
        const next = new Set(b);
        next.delete(product.id);
        return next;
      });
    }
  };

  return (
    <BusinessPage
      load={screenData}
      title="Products"
      actions={<RefreshButton onRefresh={() => void reload()} busy={loading} />}
    >
      <PullToRefresh onRefresh={reload} label="Products">
        {products === null ? (
          loading ? (
            <LoadingBlock label="Loading products" />
          ) : null
        ) : products.length === 0 ? (
          <EmptyState icon={Package} title="No products yet" description="The catalogue is empty." />
        ) : (
          <ul className={styles.grid} aria-label="Product list">
            {products.map((product) => (
              <li key={product.id}>
                {buildProductTile(product, inStock(product), busy.has(product.id), () => void updateStock(product))}
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </BusinessPage>
  );
}

function buildProductTile(product: CatalogueProduct, inStock: boolean, busy: boolean, onToggle: () => void) {
  const price = priceText(product.price, product.unit);
  return (
    <article className={styles.tile} aria-label={product.name}>
      <div className={styles.picture} aria-hidden="true">
        {isMilkProduct(product) ? <Milk size={40} /> : <Package size={40} />}
      </div>
      <div className={styles.about}>
        <h2 className={styles.name}>{product.name}</h2>
        <span className={`${styles.price} ${product.price === null ? styles.noPrice : ''}`}>{price}</span>
        <div className={styles.stock}>
          <span className={inStock ? styles.inStock : styles.outOfStock}>{inStock ? 'In Stock' : 'Out of Stock'}</span>
          <ToggleSwitch label={`${product.name} in stock`} checked={inStock} busy={busy} onToggle={onToggle} />
        </div>
      </div>
    </article>
  );
}
