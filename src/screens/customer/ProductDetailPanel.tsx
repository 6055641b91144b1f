/*
 * Shows the chosen product's details in a dialog that is visible exactly while a product is
 * passed. It holds no state: product and quantity come from the parent, and both the head and the
 * dialog's own close request report back through the same callback.
 */
import type { Product } from '../../service/records';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { displayText } from '../../ui/text';
import { ProductDetails } from './ProductDetails';

interface ProductDetailPanelProps {
  /**
   * Undefined hides the dialog and unmounts the details, and the label then falls back to
   * "Product".
   */
  product: Product | undefined;
  quantity: number;
  onQuantity: (quantity: number) => void;
  onClose: () => void;
}

/** The details of the product tapped in the list, with ordering, in a full-screen dialog. */
export function ProductDetailPanel({
  product,
  quantity,
  onQuantity,
  onClose,
}: ProductDetailPanelProps) {
  return (
    <FullScreenDialog
      visible={product !== undefined}
      label={displayText(product?.name) || 'Product'}
      onRequestClose={onClose}
    >
      <DialogHead onClose={onClose} />
      {product !== undefined && (
        <ProductDetails product={product} quantity={quantity} onQuantity={onQuantity} />
      )}
    </FullScreenDialog>
  );
}
