// Stands in for '@expo/vector-icons/MaterialCommunityIcons' where a library loads it (metro.config.js):
// the same icons, drawn from a map of only the glyphs the app uses.
import { MaterialCommunityIcons } from '../../widgets/icons';

export default MaterialCommunityIcons;
