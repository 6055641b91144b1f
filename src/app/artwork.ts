import type { Artwork } from '../platform/artwork';
import { AntDesign, MaterialCommunityIcons, MaterialIcons, loadIconFonts } from '../ui/icons';

/**
 * Every font and picture the screens draw, loaded ahead in a browser (preloads.ts), apart from
 * the first screen's code and the sign-in screen's own pictures, which come with the page in
 * the format the browser chose for them (SignInScreen.web.tsx).
 */
export const ARTWORK: Artwork = {
  fonts: { ...AntDesign.font, ...MaterialCommunityIcons.font, ...MaterialIcons.font },
  loadFonts: loadIconFonts,
  pictures: [
    require('../../assets/logo512.png'),
    require('../../assets/default.png'),
    require('../../assets/Pencil.png'),
    require('../../assets/placeholder.png'),
    require('../../assets/Product.png'),
    require('../../assets/BulkProduct.png'),
    require('../../assets/ProductOrder.png'),
    require('../../assets/BulkOrder.png'),
    require('../../assets/Vegetable.png'),
    require('../../assets/Notice.png'),
    require('../../assets/news.png'),
    require('../../assets/faq.png'),
    require('../../assets/minus.png'),
    require('../../assets/plus.png'),
  ],
};
