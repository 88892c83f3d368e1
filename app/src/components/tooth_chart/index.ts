export {
  ListConstTooth,
  PERMANENT_CODES,
  PRIMARY_CODES,
  TOOTH_BLACK,
  TOOTH_GREEN,
  TOOTH_RED,
  type Tooth,
  type ToothTap,
} from './list_const_tooth';
export { ToothSelector2, ToothTile, sortIntoQuadrants, type ToothSelector2Props } from './tooth_selector2';
export { EMPTY_SELECTION, isPermanentCode, readOuts, selectionColor, tapTooth, type ToothSelection } from './tooth_selection';
