/**
 * react-native-paper draws a few glyphs itself (the app bar's back arrow, the snack bar's close)
 * from the whole community icon family, whatever its icon setting says. Metro hands Paper this
 * module in that family's place (metro.config.js), so those glyphs come from the app's own set
 * too and neither full icon font reaches the app.
 */
export { PaperFamilyIcon as default } from './icon';
