import { View } from 'react-native';
import { s } from '../ui/styles';
import { ProductBrowser } from './ProductBrowser';

/** The Catalog tab: the product browser without quantities or scanning, read only. */
export function CatalogTab() {
  return (
    <View style={s.screen}>
      <ProductBrowser />
    </View>
  );
}
