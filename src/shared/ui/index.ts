// The app's one UI kit: colours, type, spacing, icons and the common pieces. Screens import from
// here only.
export { AppBar, type AppBarProps, type AppBarSearch } from './app_bar';
export {
  BottomSheet,
  settleSheet,
  SHEET_INITIAL,
  SHEET_MAX,
  type BottomSheetProps,
} from './bottom_sheet';
export {
  AppButton,
  AppIconButton,
  CountBadge,
  type AppButtonProps,
  type AppIconButtonProps,
} from './buttons';
export {
  CheckBoxTile,
  RadioGroup,
  RadioTile,
  type CheckBoxTileProps,
  type RadioTileProps,
} from './check_box_tile';
export {
  ChoiceChip,
  CountPill,
  InfoChip,
  StatusBadge,
  type ChoiceChipProps,
  type InfoChipProps,
} from './chips';
export { uiColorsOf, useUiColors, type UiColors } from './colors';
export { contextActionProps } from './context_menu';
export { DateField } from './date_field';
export type { DateFieldProps } from './date_field_face';
export { AppDialog, type AppDialogProps } from './dialog';
export { JumpPill, type JumpPillProps } from './jump_pill';
export {
  Banner,
  CenteredSpinner,
  EmptyView,
  FailureView,
  LinearProgress,
  ProgressIndicator,
  type EmptyViewProps,
  type FailureViewProps,
} from './feedback';
export { Icon, loadIconFont, type IconName, type IconProps } from './icon';
export { Divider, ListTile, type ListTileProps } from './list_tile';
export { localMidnight, localYmd, parseLocalYmd } from './local_day';
export { Page, PageBody } from './page';
export { PopupMenuButton, type PopupMenuButtonProps, type PopupMenuEntry } from './popup_menu';
export {
  LISTBOX_ROLE,
  SelectField,
  shownOption,
  type SelectFieldProps,
  type SelectOption,
} from './select_field';
export { SnackBarHost, useSnackBar, type SnackBarApi } from './snack_bar';
export { AppTextField, type AppTextFieldProps } from './text_field';
export { font, radii, spacing, type, type FontWeight } from './typography';
export { useRequestState, type RequestState } from './use_request_state';
export { useHeldText } from './held_text';
export { PaneFrame, usePaneRect, usePaneWidth, type PaneRect } from './pane_frame';
export {
  EXPANDED_FROM,
  MEDIUM_FROM,
  sizeClassOf,
  useSizeClass,
  type SizeClass,
} from './size_class';
